// When each child was last refreshed in the background, kept on the phone: a child is asked for at
// most once in 15 minutes, and one signed out and in again is asked for at once.

import { create_local_store, type KeyValueStore } from '../platform/kv-store';
import { REFRESH_EVERY_MS } from './refresh-interval';

export { REFRESH_EVERY_MS } from './refresh-interval';

let moments: KeyValueStore = create_local_store('varnik.refresh.');

/** Keeps the moments of refresh in another store (the tests keep them in memory). */
export function use_refresh_moments(other: KeyValueStore): void {
  moments = other;
}

/** Forgets the moments of children no longer signed in: one signed in again is asked for at once. */
export function forget_signed_out_moments(signed_in: ReadonlySet<string>): void {
  for (const key of moments.keys()) if (!signed_in.has(key)) moments.remove(key);
}

/** Keeps the moment a child's refresh ended. */
export function mark_refreshed(key: string, at: number): void {
  moments.set(key, String(at));
}

/** Whether the child is due: never refreshed, refreshed 15 minutes ago or more, or a clock set back. */
export function refresh_due(key: string, now: number): boolean {
  const text = moments.get(key);
  const at = text !== null && /^\d+$/.test(text) ? Number(text) : null;
  return at === null || now - at >= REFRESH_EVERY_MS || at > now;
}
