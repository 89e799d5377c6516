// The students signed in on this phone: one record per student with the session keys that make it
// the current one. The current student is the session keys themselves; the list keeps the others'.

import { create_local_store, type KeyValueStore } from '../platform/kv-store';
import { log } from '../platform/log';
import type { WorkerChildInput } from '../platform/worker-children';
import type { KnownStudent } from '../store/migrations';
import { stored_integer } from '../store/stored-values';
import { clear_child_refused } from './child-data-signal';
import { t } from './messages';
import { get_session, remove_session, set_session } from './session';
import { PORTAL_URL } from './settings';
import { state } from './state';
import { campus_key, current_student_key } from './student-key';

/** The keys the dashboard document reads, in the order they are written. */
export const STUDENT_KEYS = [
  'student_id',
  'roll',
  'class',
  'section',
  'class_id',
  'section_id',
  'name',
  'parent_name',
  'phone',
  'api_token',
] as const;

/** Every session key a sign-in writes: the campus keys, the student's keys and `userinfo`. */
export const SIGNED_IN_KEYS = [
  'school_data',
  'base_path',
  'school_code',
  ...STUDENT_KEYS,
  'userinfo',
] as const;

export type SignedInKey = (typeof SIGNED_IN_KEYS)[number];

export interface SignedInStudent {
  /** The student key (student id with campus code): ids are the portal's, and two campuses may repeat one. */
  id: string;
  /** When the student was first added, for the list's order. */
  added: number;
  /** The student's session keys as the sign-in wrote them; none of them holds a password. */
  keys: Partial<Record<SignedInKey, string>>;
}

const RECORD_PREFIX = 'student:';
const ADDING_KEY = 'adding';

const store: KeyValueStore = create_local_store('varnik.students.');

function parse_record(text: string | null): SignedInStudent | null {
  if (text === null) return null;
  try {
    const value: unknown = JSON.parse(text);
    if (value === null || typeof value !== 'object' || Array.isArray(value)) return null;
    const { id, added, keys } = value as Record<string, unknown>;
    if (typeof id !== 'string' || typeof added !== 'number') return null;
    if (keys === null || typeof keys !== 'object' || Array.isArray(keys)) return null;
    const kept: Partial<Record<SignedInKey, string>> = {};
    for (const key of SIGNED_IN_KEYS) {
      const held = (keys as Record<string, unknown>)[key];
      if (typeof held === 'string') kept[key] = held;
    }
    return { id, added, keys: kept };
  } catch {
    return null;
  }
}

/** The signed-in students in the order they were added; an unreadable record is left out. */
export function signed_in_students(): SignedInStudent[] {
  const found: SignedInStudent[] = [];
  for (const key of store.keys()) {
    if (!key.startsWith(RECORD_PREFIX)) continue;
    const record = parse_record(store.get(key));
    if (record && RECORD_PREFIX + record.id === key) found.push(record);
  }
  return found.sort((a, b) => a.added - b.added);
}

/**
 * Keeps the current student's session keys in the list: a new student goes last, a student who is
 * there already keeps its place and gets the new keys (a new token, which ends a refusal).
 * `userinfo` never holds a password (the sign-in removes it), so neither does the record.
 */
export function remember_current_student(): void {
  const id = current_student_key();
  if (id === null) return;
  const keys: Partial<Record<SignedInKey, string>> = {};
  for (const key of SIGNED_IN_KEYS) {
    const value = get_session(key);
    if (value !== null) keys[key] = value;
  }
  const earlier = parse_record(store.get(RECORD_PREFIX + id));
  const students = signed_in_students();
  const added = earlier?.added ?? (students.length > 0 ? Math.max(...students.map((s) => s.added)) + 1 : 1);
  const record: SignedInStudent = { id, added, keys };
  store.set(RECORD_PREFIX + id, JSON.stringify(record));
  // A new sign-in brings a token the portal takes: a refusal the refresh met is over.
  clear_child_refused(id);
  void share_children_with_worker();
}

/** Writes the student's session keys: that student is current from now on. */
export function make_current(student: SignedInStudent): void {
  for (const key of SIGNED_IN_KEYS) {
    const value = student.keys[key];
    if (value === undefined) remove_session(key);
    else set_session(key, value);
  }
}

/**
 * Every student the phone knows, with the campus of its sign-in: the signed-in record and the
 * list. Rows an earlier version stored without their campus take it from here.
 */
export function known_students(): KnownStudent[] {
  const known: KnownStudent[] = [];
  const add = (student_id: string | null | undefined, school_code: string | null | undefined) => {
    const id = stored_integer(student_id ?? null);
    if (id !== null && school_code != null)
      known.push({ student_id: id, campus_code: campus_key(school_code) });
  };
  add(get_session('student_id'), get_session('school_code'));
  for (const student of signed_in_students()) add(student.keys.student_id, student.keys.school_code);
  return known;
}

export function forget_student(id: string): void {
  store.remove(RECORD_PREFIX + id);
  void share_children_with_worker();
}

/** Forgets every student and the add-a-student mode. */
export function forget_all_students(): void {
  for (const key of store.keys()) store.remove(key);
  void share_children_with_worker();
}

/**
 * Copies the signed-in students to the service worker's store: the ids, campuses and names, and
 * the words of each kind of news in the phone's language, which name the child of a push; and each
 * child's portal address, class, section and token, which the worker's refresh asks the portal
 * with while the app is closed (the store keeps the token sealed). Called whenever the list
 * changes, and as the dashboard document starts (a new language loads it).
 */
export function share_children_with_worker(): Promise<void> {
  const children: WorkerChildInput[] = [];
  for (const { id, keys } of signed_in_students()) {
    if (keys.student_id && keys.school_code)
      children.push({
        student_id: keys.student_id,
        school_code: keys.school_code,
        name: keys.name === 'null' ? '' : (keys.name ?? ''),
        key: id,
        // The address every child's data requests go to (the campus's own address serves its sign-in).
        portal: PORTAL_URL,
        class_id: kept_key(keys.class_id),
        section_id: kept_key(keys.section_id),
        api_token: kept_key(keys.api_token),
      });
  }
  const words = {
    notice: t('push.kind.notice'),
    result: t('push.kind.result'),
    fee: t('push.kind.fee'),
    attendance: t('push.kind.attendance'),
    absence: t('push.kind.absence'),
  };
  // The worker store's code (and its sealing) comes after the first paint, when the list is shared.
  return import('../platform/worker-children')
    .then(({ write_worker_children }) => write_worker_children({ children, words, language: state.language }))
    .catch((error: unknown) => {
      // Without the store (a private window, a full disk) pushes name no child and show nothing.
      log.write(
        `The children could not be shared with the worker: ${error instanceof Error ? error.name : 'error'}`,
      );
    });
}

const kept_key = (value: string | undefined): string | null =>
  value === undefined || value === 'null' || value === '' ? null : value;

/** The add-a-student mode of the sign-in document, with the student who was current as it began. */
export function begin_adding(current_id: string): void {
  store.set(ADDING_KEY, current_id);
}

/** The id of the student who was current when "Add a student" was chosen, or null outside that mode. */
export function adding_from(): string | null {
  return store.get(ADDING_KEY);
}

export function end_adding(): void {
  store.remove(ADDING_KEY);
}
