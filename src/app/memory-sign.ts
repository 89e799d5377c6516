// The memory sign: where the phone keeps no data, every screen of every launch says so in a quiet
// line under its top bar (the database then lives in memory and goes with the launch).

import { log } from '../platform/log';
import { pages } from '../platform/pages';
import { t } from './messages';
import './memory-sign.css';
import { state } from './state';

const KEY = '.memory-sign';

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
export function place_memory_sign(): void {
  const view = pages.view();
  if (!sign || !view) return;
  place(view);
  pages.current()?.writes.set(KEY, place);
}

/** Once the database has opened: when it lives in memory, the sign shows from now on. */
export function watch_memory_only(): void {
  state.localdb?.storage.then((storage) => {
    if (storage !== 'memory' || sign) return;
    log.write('The local database could not be opened on the device; it is kept in memory.');
    sign = document.createElement('p');
    sign.className = 'memory-sign';
    sign.setAttribute('role', 'note');
    sign.textContent = t('startup.memory_only');
    place_memory_sign();
  });
}
