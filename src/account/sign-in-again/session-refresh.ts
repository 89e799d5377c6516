// The session-refresh bar of the dashboard document: after an offline sign-in (the stored token is
// the text "null") or a portal refusal of the token, a bar under the top bar offers to sign in
// again without leaving the screen or clearing anything.

import { on_session_refused } from '../../api/refused-session';
import { t } from '../../app/messages';
import { get_session } from '../../app/session';
import { state } from '../../app/state';
import { watch_connectivity } from '../../platform/connectivity';
import { log } from '../../platform/log';
import './session-refresh.css';

/** True while the stored token is the one an offline sign-in leaves: no token at all. */
export function token_missing(): boolean {
  const token = get_session('api_token');
  return token === null || token === 'null' || token.trim() === '';
}

function build_bar(open_dialog: () => void): HTMLElement {
  const bar = document.createElement('div');
  bar.className = 'session-refresh';
  bar.setAttribute('role', 'status');
  bar.setAttribute('aria-live', 'polite');
  bar.hidden = true;
  const text = document.createElement('p');
  text.className = 'session-refresh-text';
  const button = document.createElement('button');
  button.type = 'button';
  button.className = 'button session-refresh-open';
  button.textContent = t('session_refresh.open');
  button.addEventListener('click', open_dialog);
  bar.append(text, button);
  return bar;
}

/**
 * The dialog's code (the sign-in's own), loaded as the bar first shows: most documents never show
 * the bar, and the dashboard paints sooner without it.
 */
function load_dialog() {
  return import('./session-refresh-dialog');
}

/** Keeps the bar right under the current screen's top bar, across renders of the view. */
function place(view: HTMLElement, bar: HTMLElement): void {
  const topbar = view.querySelector('.topbar');
  if (!topbar) {
    if (view.firstChild !== bar) view.prepend(bar);
    return;
  }
  if (topbar.nextSibling !== bar) topbar.after(bar);
}

export interface SessionRefresh {
  readonly bar: HTMLElement;
  /** Checks the cause again and shows or hides the bar. */
  update(): void;
  stop(): void;
}

/** Starts the bar on the dashboard document's view; the cause is checked at once and on every change. */
export function start_session_refresh(
  view: HTMLElement | null = document.getElementById('view'),
): SessionRefresh | null {
  if (!view) return null;
  // The portal refused the token during this document; a new sign-in ends it. A new document
  // finds out again from its own requests.
  let refused = false;
  const update = () => {
    const show = state.internetaccess && (refused || token_missing());
    const text = bar.querySelector('.session-refresh-text');
    // The text is put in as the bar shows, so the polite region announces it.
    if (text) text.textContent = show ? t('session_refresh.text') : '';
    bar.hidden = !show;
    if (show) load_dialog().catch(() => {});
  };
  const bar = build_bar(() => {
    load_dialog().then(
      ({ open_session_refresh_dialog }) =>
        open_session_refresh_dialog(() => {
          refused = false;
          update();
        }),
      () => log.write('The sign-in again dialog could not be loaded.'),
    );
  });
  place(view, bar);
  const observer = new MutationObserver(() => place(view, bar));
  observer.observe(view, { childList: true, subtree: true });
  const stop_refused = on_session_refused(() => {
    refused = true;
    update();
  });
  // Registered after start-up's own watcher, so the connectivity flag is set when this runs.
  const stop_watching = watch_connectivity({ on_offline: update, on_online: update });
  update();
  return {
    bar,
    update,
    stop() {
      observer.disconnect();
      stop_refused();
      stop_watching();
      bar.remove();
    },
  };
}
