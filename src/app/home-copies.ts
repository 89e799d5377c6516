// The last summary the family home drew of each child, kept on the phone: a launch paints the
// cards from it at once, while the database is still opening, and the tables' answer follows in
// place. A child's copy goes when its screens show its news, so no news already seen is painted.

import { create_local_store, type KeyValueStore } from '../platform/kv-store';

const store: KeyValueStore = create_local_store('varnik.home.');

export function keep_home_copy(child_key: string, summary: unknown): void {
  store.set(child_key, JSON.stringify(summary));
}

/** The child's kept summary as it was kept (the home checks its shape), or null. */
export function home_copy(child_key: string): unknown {
  const text = store.get(child_key);
  if (text === null) return null;
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

export function forget_home_copy(child_key: string): void {
  store.remove(child_key);
}

export function forget_every_home_copy(): void {
  for (const key of store.keys()) store.remove(key);
}
