// What the parent has already seen of each child, kept on the phone per child: the moment the
// child's noticeboard was last shown, and the exams the child's exam list last showed. The family
// home counts what came after them as new.

import { create_local_store, type KeyValueStore } from '../platform/kv-store';
import { forget_every_home_copy, forget_home_copy } from './home-copies';

const store: KeyValueStore = create_local_store('varnik.seen.');

/** Records that the child's noticeboard shows its stored notices now. */
export function mark_notices_seen(child_key: string, at: number = Date.now()): void {
  store.set(`${child_key}/notices`, String(at));
  // The home's copy counts news the parent has now seen.
  forget_home_copy(child_key);
}

/** When the child's noticeboard was last shown (ms since 1970); null when it never was. */
export function notices_seen_at(child_key: string): number | null {
  const text = store.get(`${child_key}/notices`);
  const at = text === null ? Number.NaN : Number(text);
  return Number.isFinite(at) ? at : null;
}

/** Records the exams the child's exam list shows now, by their ids. */
export function mark_results_seen(child_key: string, exam_ids: readonly string[]): void {
  store.set(`${child_key}/results`, JSON.stringify([...new Set(exam_ids)]));
  forget_home_copy(child_key);
}

/** The exam ids the child's exam list last showed; null when it never showed or the mark is unreadable. */
export function results_seen(child_key: string): ReadonlySet<string> | null {
  const text = store.get(`${child_key}/results`);
  if (text === null) return null;
  try {
    const ids: unknown = JSON.parse(text);
    if (!Array.isArray(ids) || !ids.every((id) => typeof id === 'string')) return null;
    return new Set(ids);
  } catch {
    return null;
  }
}

/** Forgets what was seen of the child, and the home's copy of it: its data is gone from the phone. */
export function forget_seen_marks(child_key: string): void {
  store.remove(`${child_key}/notices`);
  store.remove(`${child_key}/results`);
  forget_home_copy(child_key);
}

/** Forgets what was seen of every child, and every copy of the home. */
export function forget_every_seen_mark(): void {
  for (const key of store.keys()) store.remove(key);
  forget_every_home_copy();
}
