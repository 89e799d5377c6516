// The dashboard document: the home of a signed-in user, into which every other screen loads.

// The app-wide styles come first: every feature's own styles follow and refine them.
import './app.css';
import { dashboard, dashboard_title } from '../account/dashboard';
import { start_session_refresh } from '../account/session-refresh';
import { documents } from '../platform/documents';
import type { ScreenTemplate } from '../platform/templates';
import { document_load } from './startup';

// The dashboard screen comes with the document: it is the first thing a signed-in user sees.
const [dashboard_screen] = Object.values(
  import.meta.glob<ScreenTemplate>('../screens/dashboard.hbs', { eager: true, import: 'default' }),
);

document_load({
  home: 'dashboard',
  title_line: dashboard_title,
  home_screen: { template: dashboard_screen, init: dashboard },
});

// After start-up (registered later, so it runs later): the view is there to hold the bar.
documents.on_ready(() => start_session_refresh());
