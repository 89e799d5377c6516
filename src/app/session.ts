// The session store: the chosen campus and the signed-in student, kept across launches.

import { create_local_store } from '../platform/kv-store';

const store = create_local_store('varnik.session.');

/** The text form a value is stored in: numbers as digits, texts unchanged, missing as "null". */
export function text_form(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint')
    return String(value);
  return JSON.stringify(value);
}

/** The stored text, or null (none) when the key is absent; never confused with the text "null". */
export function get_session(key: string): string | null {
  return store.get(key);
}

export function set_session(key: string, value: unknown): void {
  store.set(key, text_form(value));
}

export function clear_session(): void {
  for (const key of store.keys()) store.remove(key);
}

/** Removes one key: it reads as none afterwards. */
export function remove_session(key: string): void {
  store.remove(key);
}
