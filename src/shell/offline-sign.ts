// The offline sign: while the phone is offline, every screen shows under its top bar that what it
// shows is saved data, said once to assistive technology and never over the data.

import { t } from '../app/messages';
import { pages } from '../platform/pages';
import './offline-sign.css';

const KEY = '.offline-sign';

let offline = false;
let sign: HTMLElement | null = null;
let announcer: HTMLElement | null = null;

function sign_node(): HTMLElement {
  if (!sign) {
    sign = document.createElement('p');
    sign.className = 'offline-sign';
    // Named, so a change of language rewrites it with every other word of the app.
    sign.dataset.t = 'offline.sign';
    sign.textContent = t('offline.sign');
  }
  return sign;
}

/** Puts the sign under the screen's top bar (first in the view when the screen has none). */
function place(root: ParentNode): void {
  const node = sign_node();
  const bar = root.querySelector('.topbar');
  if (bar) {
    if (bar.nextSibling !== node) bar.after(node);
  } else if (root.firstChild !== node) {
    root.prepend(node);
  }
}

/**
 * Shows the sign in the screen that just came in, and keeps it through that screen's renders.
 * Called for every screen that comes in; does nothing while the phone is online.
 */
export function place_offline_sign(): void {
  const view = pages.view();
  if (!offline || !view) return;
  place(view);
  pages.current()?.writes.set(KEY, place);
}

/** The polite live region the change is said through, once per change, outside every screen. */
function announce(text: string): void {
  if (!announcer) {
    announcer = document.createElement('p');
    announcer.className = 'visually-hidden';
    announcer.setAttribute('role', 'status');
    document.body.append(announcer);
  }
  const region = announcer;
  // Written on a later turn, so a region made just now is in place before its text changes.
  setTimeout(() => {
    region.textContent = text;
  }, 50);
}

/** Follows the phone's connectivity: the sign comes with the offline event and goes with the online one. */
export function set_offline(now_offline: boolean): void {
  if (now_offline === offline) return;
  offline = now_offline;
  if (offline) {
    place_offline_sign();
    announce(t('offline.sign'));
    return;
  }
  pages.current()?.writes.delete(KEY);
  sign?.remove();
  announce('');
}

/** True while the sign shows. */
export function is_offline_shown(): boolean {
  return offline;
}
