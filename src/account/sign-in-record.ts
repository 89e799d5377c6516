// The signed-in student as the session store keeps it, and the step that opens the dashboard.

import { mobile_page_load } from '../app/forms';
import { set_session } from '../app/session';

/** The student as the sign-in produced it: the reply's `data`, a stored row, or the stored record. */
export type SignInRecord = Record<string, unknown>;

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

/** The record as stored in `userinfo`: every field but `password`, which never goes there. */
export function without_password(record: SignInRecord): SignInRecord {
  const { password: _never_stored, ...rest } = record;
  return rest;
}

/** Writes the student's keys and `userinfo`, in their order. */
export function write_student_keys(record: SignInRecord): void {
  for (const key of STUDENT_KEYS) set_session(key, record[key]);
  set_session('userinfo', JSON.stringify(without_password(record)));
}

/** Writes the student's keys and `userinfo`, then makes the full load of the dashboard. */
export function login_process(record: SignInRecord): void {
  write_student_keys(record);
  mobile_page_load('dashboard');
}
