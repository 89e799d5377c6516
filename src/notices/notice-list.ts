// The noticeboard's list: the first screenful rendered at once, the rest added in short slices
// between frames, so a long noticeboard shows without a wait and the screen stays responsive.

import { current_visit, refresh_dom, screen_elements } from '../app/screen-services';
import { state } from '../app/state';
import type { Visit } from '../platform/pages';
import { screens } from '../screens';
import type { Row } from '../store/database';

/** More than a phone screen holds. */
export const FIRST_ENTRIES = 40;
/** How long one slice may keep the screen busy, in milliseconds (half a frame). */
const SLICE_MS = 8;
/** Notices rendered together inside a slice. */
const BATCH = 25;
/** Notices that join the list together. */
const JOIN_ENTRIES = 500;

/**
 * Renders the screen with the stored notices (each notice's markup sanitised by the template).
 * Beyond the first screenful the entries come from the same template, a batch at a time, while
 * the same visit shows the same list.
 */
export function show_notices(rows: readonly Row[], visit: Visit | null): void {
  refresh_dom('noticeboard', { info: rows.slice(0, FIRST_ENTRIES) });
  if (rows.length <= FIRST_ENTRIES) return;
  const list = screen_elements('.notice-list')[0];
  if (!list) return;
  let next = FIRST_ENTRIES;
  // Entries wait outside the document and join the list a few hundred at a time: every addition
  // makes the browser lay the whole list out again.
  const waiting = document.createDocumentFragment();
  let held = 0;
  const slice = () => {
    if (current_visit() !== visit || !list.isConnected) return;
    const until = performance.now() + SLICE_MS;
    do {
      const holder = document.createElement('template');
      holder.innerHTML = screens.noticeboard({ info: rows.slice(next, next + BATCH), l: state.l });
      const entries = holder.content.querySelectorAll('.notice-entry');
      waiting.append(...entries);
      held += entries.length;
      next += BATCH;
    } while (next < rows.length && performance.now() < until);
    if (held >= JOIN_ENTRIES || next >= rows.length) {
      list.append(waiting);
      held = 0;
    }
    if (next < rows.length) setTimeout(slice, 0);
  };
  setTimeout(slice, 0);
}
