// The statements of the sign-in and the password change against the local table `student`.

import type { Statement } from '../store/database';
import { stored_integer, stored_text } from '../store/record-merge';
import type { SignInRecord } from './sign-in-record';

/** The stored rows of a roll number, in the order they were stored. */
export function students_with_roll(roll: string): Statement {
  return { sql: 'SELECT * FROM student WHERE roll = ? ORDER BY rowid', params: [roll] };
}

/** A row for the student of a sign-in reply, holding a verifier of the typed password. */
export function insert_student(data: SignInRecord, verifier: string): Statement {
  return {
    sql: `INSERT INTO student (student_id, name, parent_name, phone, section, class, roll, class_id, section_id, password)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    params: [
      stored_integer(data.student_id),
      stored_text(data.name),
      stored_text(data.parent_name),
      stored_text(data.phone),
      stored_text(data.section),
      stored_text(data.class),
      stored_text(data.roll),
      stored_text(data.class_id),
      stored_text(data.section_id),
      verifier,
    ],
  };
}

/** Gives every row of the student the new verifier. */
export function replace_verifiers(student_id: string | null, verifier: string): Statement {
  return { sql: 'UPDATE student SET password = ? WHERE student_id = ?', params: [verifier, student_id] };
}
