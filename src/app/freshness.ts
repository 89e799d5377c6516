// How fresh a screen's data is: when this student's data was last merged from the portal, kept per
// student and screen, and the line under the screen's top bar that says so.

import { create_local_store, create_memory_store, type KeyValueStore } from '../platform/kv-store';
import { database_keeps_data } from '../store/database';
import './freshness.css';
import { t } from './messages';
import { current_visit, write_text } from './screen-services';
import { current_student_key } from './student-key';

const kept_moments = create_local_store('varnik.updated.');
// Where the database lives in memory, its rows go with the launch: so do the moments of their
// merges. A moment kept on the phone then describes rows it no longer holds and is not shown.
const launch_moments = create_memory_store();

/** The moments that describe the rows the database holds now. */
function moments(): KeyValueStore {
  return database_keeps_data() ? kept_moments : launch_moments;
}

/** Said in the line when the phone's stored rows of a screen could not be read. */
export function unreadable_copy_text(): string {
  return t('freshness.unreadable');
}

/**
 * The line's text: "Updated 23 Dec, 14:05", "Saved copy, updated …" (the moment in the app's
 * language and the phone's time zone) or, with no moment, "Not updated yet".
 */
export function freshness_text(when: number | null, saved_copy = false): string {
  if (when === null || !Number.isFinite(when)) return t('freshness.never');
  return t(saved_copy ? 'freshness.saved_copy' : 'freshness.updated', { when: new Date(when) });
}

function key_of(screen: string): string | null {
  const student = current_student_key();
  return student === null ? null : `${student}/${screen}`;
}

/** Records that the current student's data of this screen was merged from the portal now. */
export function mark_updated(
  screen: string,
  now: number = Date.now(),
  store: KeyValueStore = moments(),
): void {
  const key = key_of(screen);
  if (key !== null) store.set(key, String(now));
}

/**
 * Records that a child's data of this screen was merged from the portal now, by a refresh outside
 * the screen (the child need not be the one shown).
 */
export function mark_child_updated(student_key: string, screen: string, now: number = Date.now()): void {
  moments().set(`${student_key}/${screen}`, String(now));
}

/** When the current student's data of this screen was last merged, or null before the first merge. */
export function updated_at(screen: string, store: KeyValueStore = moments()): number | null {
  const key = key_of(screen);
  const text = key === null ? null : store.get(key);
  if (text === null || !/^\d+$/.test(text)) return null;
  return Number(text);
}

/** Forgets when the student's data was updated, on every screen. */
export function forget_updated(student_key: string, ...stores: KeyValueStore[]): void {
  for (const store of stores.length > 0 ? stores : [kept_moments, launch_moments])
    for (const key of store.keys()) if (key.startsWith(`${student_key}/`)) store.remove(key);
}

/** Forgets every student's moments of update. */
export function forget_every_update(...stores: KeyValueStore[]): void {
  for (const store of stores.length > 0 ? stores : [kept_moments, launch_moments])
    for (const key of store.keys()) store.remove(key);
}

/** Writes the line under the current screen's top bar (an empty text hides it). */
export function show_freshness(text: string): void {
  write_text('.freshness-line', text);
}

// The visits of screens whose stored rows could not be read: their line keeps saying so.
const unreadable_visits = new WeakSet<object>();

/** Says in the line that the phone's stored rows of the screen could not be read. */
export function show_unreadable_copy(): void {
  const visit = current_visit();
  if (visit) unreadable_visits.add(visit);
  show_freshness(unreadable_copy_text());
}

/**
 * The line of a synced screen, from the moment of its last merge. Once the phone's copy could not
 * be read, the line says so for the rest of the visit: a merge that brought nothing new does not
 * make the unread rows show.
 */
export function show_screen_freshness(screen: string): void {
  if (copy_unreadable()) return;
  show_freshness(freshness_text(updated_at(screen)));
}

function copy_unreadable(): boolean {
  const visit = current_visit();
  return visit !== null && unreadable_visits.has(visit);
}

/** The line of a synced screen while its portal request runs; an unread copy stays said. */
export function show_updating(): void {
  if (!copy_unreadable()) show_freshness(t('freshness.updating'));
}
