// The one running document of the app: whichever of its three addresses opened it, it starts once
// (one SQL worker, one open database) and shows that address's view; every later move between the
// start screen, the sign-in and the dashboard is a view change inside it.

// The app-wide styles come first: every feature's own styles follow and refine them.
import '../app/app.css';
import { documents } from '../platform/documents';
import { prepare_home_screen } from './home-screen';
import { app_launch } from './startup';
import { follow_history, open_view, show_again, view_of_path } from './views';

documents.use_views({ open: open_view, reload: show_again });
follow_history();
const first_view = view_of_path(window.location.pathname);
// A launch at the dashboard asks for the family home's code while the rest starts.
if (first_view === 'dashboard') prepare_home_screen();
void app_launch().then(() => open_view(first_view));
