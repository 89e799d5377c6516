// The storage signs: where the phone keeps no data, every screen of every launch says so in a quiet
// line under its top bar (the database then lives in memory and goes with the launch); where the
// phone is full, the line says that new data could not be kept.

import { log } from '../platform/log';
import { pages } from '../platform/pages';
import { when_storage_full } from '../store/database';
import { t } from './messages';
import './storage-sign.css';
import { state } from './state';

const KEY = '.storage-sign';

let sign: HTMLElement | null = null;

/** Under the top bar, after the offline sign when it shows; first in the view when there is no bar. */
function place(root: ParentNode): void {
  if (!sign) return;
  const bar = root.querySelector('.offline-sign') ?? root.querySelector('.topbar');
  if (bar) {
    if (bar.nextSibling !== sign) bar.after(sign);
  } else if (root.firstChild !== sign) {
    root.prepend(sign);
  }
}

/** Shows the sign in the screen that just came in, and keeps it through that screen's renders. */
export function place_storage_sign(): void {
  const view = pages.view();
  if (!sign || !view) return;
  place(view);
  pages.current()?.writes.set(KEY, place);
}

function show_sign(text: string): void {
  sign ??= document.createElement('p');
  sign.className = 'storage-sign';
  sign.setAttribute('role', 'note');
  sign.textContent = text;
  place_storage_sign();
}

/**
 * Once the database has opened: when it lives in memory, the sign shows from now on. When the
 * phone turns out to be full, the sign says so instead (what was kept stays kept).
 */
export function watch_storage(): void {
  state.localdb?.storage.then((storage) => {
    if (storage !== 'memory' || sign) return;
    log.write('The local database could not be opened on the device; it is kept in memory.');
    show_sign(t('startup.memory_only'));
  });
  when_storage_full(() => show_sign(t('startup.phone_full')));
}
