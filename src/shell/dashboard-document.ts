// The dashboard document: the home of a signed-in user, into which every other screen loads.

// The app-wide styles come first: every feature's own styles follow and refine them.
import '../app/app.css';
import { dashboard, dashboard_title } from '../account/dashboard';
import { start_session_refresh } from '../account/sign-in-again/session-refresh';
import type { ScreenTemplate } from '../platform/templates';
import { document_load } from './startup';

// The dashboard screen comes with the document: it is the first thing a signed-in user sees.
const [dashboard_screen] = Object.values(
  import.meta.glob<ScreenTemplate>('../screens/dashboard.hbs', { eager: true, import: 'default' }),
);

// After start-up: the view is there to hold the bar.
void document_load({
  home: 'dashboard',
  title_line: dashboard_title,
  home_screen: { template: dashboard_screen, init: dashboard },
}).then(() => start_session_refresh());
