// The signed-in student as the key of per-student copies: the student id with the campus code, so
// that two students of different campuses with the same id never share a copy.

import { student_test } from '../api/call-api';
import { get_session } from './session';

/** The current student's key, or null when no student is signed in. */
export function current_student_key(): string | null {
  const student_id = get_session('student_id');
  if (!student_test(student_id)) return null;
  return `${(student_id ?? '').trim()}@${(get_session('school_code') ?? '').trim().toLowerCase()}`;
}
