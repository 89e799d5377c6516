// The entry a synced screen shows when it has nothing ("No notices", "No Content"). The phone
// knows there is nothing only once the portal has said so: before the screen's first merge the
// entry is blank while the request runs, and says the phone holds no copy yet when it is offline.

import { device_online } from '../platform/connectivity';
import { updated_at } from './freshness';
import { t } from './messages';
import { write_text } from './screen-services';

/** Blanks the entry while the phone has never merged this screen's data: nothing is known yet. */
export function hold_empty_entry(screen: string, selector: string, empty_text: string): void {
  write_text(selector, updated_at(screen) === null ? '' : empty_text);
}

/** The portal has answered: an empty screen is empty. */
export function release_empty_entry(selector: string, empty_text: string): void {
  write_text(selector, empty_text);
}

/** The request failed: with no merge ever and no connection, the entry says nothing is saved yet. */
export function empty_entry_failed(screen: string, selector: string, offline: boolean): void {
  if (updated_at(screen) !== null) return;
  if (offline || !device_online()) write_text(selector, t('request.not_saved'));
}
