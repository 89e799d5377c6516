// The signed-in student as the key of per-student data: the student id with the campus code, so
// that two students of different campuses with the same id never share a copy or a stored row;
// and the test of a stored student id.

import type { CampusStudent } from '../store/campus-student';
import { get_session } from './session';
import { state } from './state';
import { campus_key, student_test } from './student-id';

export { campus_key, student_test } from './student-id';

/** The current student's key, or null when no student is signed in. */
export function current_student_key(): string | null {
  const student_id = get_session('student_id');
  if (!student_test(student_id)) return null;
  return `${(student_id ?? '').trim()}@${campus_key(get_session('school_code'))}`;
}

export type { CampusStudent } from '../store/campus-student';

/** The signed-in student of this document, with the campus of the session. */
export function current_student(): CampusStudent {
  return { campus_code: campus_key(get_session('school_code')), student_id: state.student_id };
}
