// The app's three addresses as views of the one running document: the start screen, the sign-in
// and the dashboard. Moving between them is a view change, never a load: the address changes in
// place (the history entry is replaced, as the full load it stands for did), the app-wide values
// start afresh, and the database and the SQL worker go on.

import { dashboard_title } from '../account/dashboard';
import { check_pre_login } from '../account/sign-in/pre-login';
import { type SessionRefresh, start_session_refresh } from '../account/sign-in-again/session-refresh';
import { leave_adding } from '../account/students/add-student';
import { forget_signed_out_alerts } from '../alerts/alert-store';
import { reset_app_values } from '../app/app-reset';
import { prepare_formats } from '../app/formats';
import { start_language, t, translate_markup, words_ready } from '../app/messages';
import { share_children_with_worker, signed_in_students } from '../app/student-list';
import type { DocumentName } from '../platform/documents';
import { after_first_paint, after_next_paint } from '../platform/first-paint';
import { FIRST_ENTRY, pages } from '../platform/pages';
import { password_hasher } from '../platform/password-hasher';
import type { ScreenTemplate } from '../platform/templates';
import { prepare_sign_in } from './document-handlers';
import { home_screen, prepare_home_screen } from './home-screen';
import { forget_signed_out_moments } from './refresh-moments';
import { type RefreshTriggers, start_refresh_triggers } from './refresh-triggers';
import { view_startup } from './startup';
import { take_student_parameter } from './student-parameter';

// The sign-in's markup and the dashboard screen come with the app: they are the first things a
// user sees, with nothing more to load before they show.
const [sign_in_markup] = Object.values(
  import.meta.glob<ScreenTemplate>('./sign-in-view.hbs', { eager: true, import: 'default' }),
);
const [dashboard_screen] = Object.values(
  import.meta.glob<ScreenTemplate>('../screens/dashboard.hbs', { eager: true, import: 'default' }),
);

export type ViewName = Exclude<DocumentName, 'index'>;

/** The view an address opens: by its file name; the app's folder itself is the start screen. */
export function view_of_path(pathname: string): DocumentName {
  const file = pathname.slice(pathname.lastIndexOf('/') + 1);
  if (file === 'login.html') return 'login';
  if (file === 'dashboard.html') return 'dashboard';
  return 'index';
}

let shown: ViewName | null = null;
/** Counts the views opened: work a view began for later knows whether it is still that view. */
let views_opened = 0;
let session_refresh: SessionRefresh | null = null;
let refresh_triggers: RefreshTriggers | null = null;

/** The element every view is shown in; a start screen's own markup gives way to it. */
function view_element(): HTMLElement {
  const found = document.getElementById('view');
  if (found) return found;
  for (const part of document.querySelectorAll('.start-picture, .start-loading')) part.remove();
  document.body.classList.remove('start-screen');
  const view = document.createElement('main');
  view.id = 'view';
  view.className = 'view';
  document.body.append(view);
  return view;
}

/** The document's title as the view's own document bore it: the sign-in check looks for "Varnik". */
function set_title(name: ViewName): void {
  const title = document.querySelector('title');
  // Written by the view from now on; a language change must not put another view's title back.
  title?.removeAttribute('data-t');
  document.title = name === 'login' ? 'Varnik' : t('document.dashboard_title');
}

/** The address of the view, with the screen's part kept only as the app opens at it. */
function set_address(name: ViewName, keep_screen: boolean): void {
  const address = new URL(`${name}.html`, document.baseURI);
  if (keep_screen) address.hash = window.location.hash;
  // The entry is the first of the view's screens, as their start counts it.
  if (address.href !== window.location.href) window.history.replaceState(FIRST_ENTRY, '', address.href);
}

/**
 * Once the form has painted and the phone is idle, what the first sign-in runs comes in: the
 * sign-in control's code and the password hash's worker.
 */
function prepare_sign_in_work(): void {
  const prepare = () => {
    void prepare_sign_in();
    password_hasher.prepare();
  };
  after_first_paint(() => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(prepare, { timeout: 2000 });
    else setTimeout(prepare, 200);
  });
}

function show_sign_in(view: HTMLElement): void {
  view.innerHTML = sign_in_markup({});
  translate_markup(view);
  view_startup({ home: null, sign_in_check: check_pre_login });
  prepare_sign_in_work();
}

function show_dashboard(view: HTMLElement): void {
  prepare_home_screen();
  view.replaceChildren();
  view_startup({
    home: 'dashboard',
    title_line: dashboard_title,
    home_screen: { template: dashboard_screen, init: home_screen },
  });
  // After the first screen: the view is there to hold the bar (unless that screen's guard sent
  // the user on to the sign-in meanwhile). It listens from now on, so no refusal goes unheard.
  if (shown === 'dashboard') session_refresh = start_session_refresh(view);
  // The dashboard is usable once its first frame is drawn; what goes on behind it comes after that
  // frame, so a sign-in's tap reaches the dashboard without it.
  const opening = views_opened;
  after_next_paint(() => {
    // The worker learns the children's names in the language the view speaks.
    void share_children_with_worker();
    // Unless the view changed meanwhile, or the guard sent the user on to the sign-in.
    if (opening !== views_opened || shown !== 'dashboard') return;
    // Every signed-in child's news, behind the screen the parent is on.
    // What a refresh found is said in notifications by code that comes with the first finding.
    refresh_triggers = start_refresh_triggers((results, woken) => {
      void import('./refresh-notifications').then(({ notify_refresh }) => notify_refresh(results, woken));
    });
  });
  // Only when the phone is idle: a screen opened at once makes its formats itself.
  if (typeof requestIdleCallback === 'function') requestIdleCallback(() => prepare_formats());
}

/**
 * Shows the named address's view. The first view of a launch keeps the screen its address names;
 * every later one starts afresh, as a full load of its document did. The start screen hands over
 * to the sign-in at once, and a launch is never the middle of adding a student.
 */
export function open_view(name: DocumentName, keep_screen = shown === null): void {
  const first = shown === null;
  if (name === 'index') {
    leave_adding();
    open_view('login');
    return;
  }
  session_refresh?.stop();
  session_refresh = null;
  refresh_triggers?.stop();
  refresh_triggers = null;
  // The screen that asked for the change is left now: what it started hands nothing over.
  pages.stop();
  if (!first) reset_app_values();
  // A child signed out since takes its alerts, its rules and its moment of refresh along.
  forget_signed_out_alerts();
  forget_signed_out_moments(new Set(signed_in_students().map((student) => student.id)));
  shown = name;
  views_opened += 1;
  set_address(name, keep_screen);
  set_title(name);
  const view = view_element();
  if (name === 'login') show_sign_in(view);
  else {
    // An address that names a child (a tap on a notification) opens that child's screen.
    take_student_parameter();
    show_dashboard(view);
  }
}

/**
 * The current view again from the start, at the same screen, in the language the phone now asks
 * for (a new choice on the profile): every word of the app changes with it, as a reload did.
 */
export async function show_again(): Promise<void> {
  if (shown === null) return;
  await start_language();
  // The app's own bars and signs carry their message names: they speak the new language too.
  translate_markup(document);
  words_ready();
  open_view(shown, true);
}

/**
 * A step through the history onto an entry of another view (one left behind before a sign-in)
 * shows that view, as loading its document did.
 */
export function follow_history(): void {
  window.addEventListener('popstate', () => {
    const wanted = view_of_path(window.location.pathname);
    if (shown !== null && wanted !== shown) open_view(wanted === 'index' ? 'login' : wanted);
  });
  // Heard before the screens' own following of the address (which starts with the first view), so
  // the screen comes in for the child the address names.
  window.addEventListener('hashchange', () => {
    if (shown === 'dashboard' && take_student_parameter() === 'switched') open_view('dashboard', true);
  });
}
