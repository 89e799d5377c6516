// The signed-in student as the session store keeps it, and the step that opens the dashboard.

import { mobile_page_load } from '../../app/forms';
import { set_session } from '../../app/session';
import { end_adding, remember_current_student, STUDENT_KEYS } from '../../app/student-list';
import { next_task } from '../../platform/next-task';

/** The student as the sign-in produced it: the reply's `data`, a stored row, or the stored record. */
export type SignInRecord = Record<string, unknown>;

export { STUDENT_KEYS };

/** The record as stored in `userinfo`: every field but `password`, which never goes there. */
export function without_password(record: SignInRecord): SignInRecord {
  const { password: _never_stored, ...rest } = record;
  return rest;
}

/**
 * Writes the student's keys and `userinfo`, in their order, and keeps them in the phone's list of
 * students (a student signed in again gets its new token there too).
 */
export function write_student_keys(record: SignInRecord): void {
  for (const key of STUDENT_KEYS) set_session(key, record[key]);
  set_session('userinfo', JSON.stringify(without_password(record)));
  remember_current_student();
}

function keep_signed_in(record: SignInRecord): void {
  write_student_keys(record);
  end_adding();
}

/** Writes the student's keys and `userinfo`, then opens the dashboard. */
export function login_process(record: SignInRecord): void {
  keep_signed_in(record);
  mobile_page_load('dashboard');
}

/**
 * The same after a sign-in's reply, with the dashboard opened in a task of its own: the reply's
 * handling and the new view's first render each stay one short task on a slow phone.
 */
export function login_after_reply(record: SignInRecord): void {
  keep_signed_in(record);
  next_task(() => mobile_page_load('dashboard'));
}
