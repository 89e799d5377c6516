// Adding a student: the sign-in document opened from the dashboard without clearing the current
// sign-in. A sign-in there adds the student; "Cancel", or a new launch, goes back to the student
// who was current, with that student's keys as they stood.

import { mobile_page_load } from '../../app/forms';
import { clear_session } from '../../app/session';
import { current_student_key } from '../../app/student-key';
import {
  adding_from,
  begin_adding,
  end_adding,
  make_current,
  remember_current_student,
  signed_in_students,
} from '../../app/student-list';

/** The dashboard's "Add a student": opens the sign-in document in its add-a-student mode. */
export function add_student(): void {
  const current = current_student_key();
  if (current === null) {
    mobile_page_load('index');
    return;
  }
  // A phone signed in before the list existed has its one student in the session keys only.
  remember_current_student();
  begin_adding(current);
  mobile_page_load('login');
}

/** Whether the sign-in document is adding a student to the ones signed in. */
export function is_adding_student(): boolean {
  return adding_from() !== null;
}

function student_who_was_current() {
  const id = adding_from();
  return id === null ? undefined : signed_in_students().find((student) => student.id === id);
}

/**
 * The keys of the student who was current, written back: an attempt in the add-a-student mode
 * writes the campus keys of the campus typed, and a rejected one would otherwise clear them all.
 * True when there was such a student.
 */
function restore_current(): boolean {
  const student = student_who_was_current();
  if (!student) return false;
  clear_session();
  make_current(student);
  return true;
}

/** The add-a-student mode ends without a new student: the student who was current stays so. */
export function leave_adding(): void {
  if (!is_adding_student()) return;
  restore_current();
  end_adding();
}

/** The sign-in document's "Cancel": back to the current student's dashboard by a full load. */
export function cancel_adding(): void {
  leave_adding();
  mobile_page_load('dashboard');
}

/**
 * What a rejected online sign-in leaves: with no one signed in, an empty session store, as
 * always; while adding a student, the current student's keys, so a mistyped password for the
 * second child does not sign the first one out.
 */
export function forget_rejected_sign_in(): void {
  if (is_adding_student() && restore_current()) return;
  clear_session();
}

/** Shows the add-a-student mode on the sign-in document: its heading and the "Cancel" control. */
export function show_adding_student(): void {
  const cancel = document.getElementById('cancel_add');
  if (cancel) cancel.hidden = false;
  const heading = document.getElementById('login_mode');
  if (heading) heading.hidden = false;
}
