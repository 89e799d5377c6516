// The session-refresh bar of the dashboard document: after an offline sign-in (the stored token is
// the text "null") or a portal refusal of the token, a bar under the top bar offers to sign in
// again without leaving the screen or clearing anything.

import { on_session_refused } from '../api/refused-session';
import { get_session } from '../app/session';
import { state } from '../app/state';
import { watch_connectivity } from '../platform/connectivity';
import { open_session_refresh_dialog } from './session-refresh-dialog';
import './session-refresh.css';

export const SESSION_REFRESH_TEXT = 'Signed in offline. Sign in again to get new data.';

/** True while the stored token is the one an offline sign-in leaves: no token at all. */
export function token_missing(): boolean {
  const token = get_session('api_token');
  return token === null || token === 'null' || token.trim() === '';
}

interface BarState {
  bar: HTMLElement;
  /** The portal refused the token during this document; a new sign-in ends it. */
  refused: boolean;
}

function build_bar(): HTMLElement {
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
  button.textContent = 'Sign in';
  button.addEventListener('click', () => open_session_refresh_dialog(() => session_refreshed()));
  bar.append(text, button);
  return bar;
}

let current: BarState | null = null;

/** Whether the bar is called for now: online, and a token that is missing or was refused. */
function cause_stands(bar_state: BarState): boolean {
  return state.internetaccess && (bar_state.refused || token_missing());
}

function update(): void {
  if (!current) return;
  const show = cause_stands(current);
  const text = current.bar.querySelector('.session-refresh-text');
  // The text is put in as the bar shows, so the polite region announces it.
  if (text) text.textContent = show ? SESSION_REFRESH_TEXT : '';
  current.bar.hidden = !show;
}

/** Keeps the bar right under the current screen's top bar, across renders of the view. */
function place(view: HTMLElement, bar: HTMLElement): void {
  const topbar = view.querySelector('.topbar');
  if (!topbar) {
    if (bar.parentNode !== view || view.firstChild !== bar) view.prepend(bar);
    return;
  }
  if (topbar.nextSibling !== bar) topbar.after(bar);
}

function session_refreshed(): void {
  if (!current) return;
  current.refused = false;
  update();
}

/** Starts the bar on the dashboard document's view; the cause is checked at once and on every change. */
export function start_session_refresh(view: HTMLElement | null = document.getElementById('view')): void {
  if (!view) return;
  const bar_state: BarState = { bar: build_bar(), refused: false };
  current = bar_state;
  place(view, bar_state.bar);
  new MutationObserver(() => place(view, bar_state.bar)).observe(view, { childList: true, subtree: true });
  on_session_refused(() => {
    bar_state.refused = true;
    update();
  });
  watch_connectivity({ on_offline: update, on_online: update });
  update();
}

/** Checks the cause again (a screen that sets the connectivity flag itself calls it). */
export function update_session_refresh(): void {
  update();
}
