// Sign-out: the current student only, or every student on the phone. The local database keeps its
// rows, so offline sign-in stays possible.

import { mobile_page_load } from '../app/forms';
import { clear_session } from '../app/session';
import { current_student_key } from '../app/student-key';
import { forget_all_students, forget_student, make_current, signed_in_students } from './student-list';

/**
 * Signs out the current student: the student after it in the list (or, after the last, the first)
 * becomes current and the dashboard opens; with no one left, the start screen.
 */
export function logOut(): void {
  const students = signed_in_students();
  const current = current_student_key();
  const place = students.findIndex((student) => student.id === current);
  const rest = students.filter((student) => student.id !== current);
  if (current !== null) forget_student(current);
  clear_session();
  if (rest.length === 0) {
    forget_all_students();
    mobile_page_load('index');
    return;
  }
  make_current(rest[place >= 0 && place < rest.length ? place : 0]);
  mobile_page_load('dashboard');
}

/** The chooser's "Sign out of all": the session store and the list are cleared. */
export function sign_out_of_all(): void {
  forget_all_students();
  clear_session();
  mobile_page_load('index');
}
