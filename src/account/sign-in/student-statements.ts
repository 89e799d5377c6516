// The statements of the sign-in and the password change against the local table `student`: roll
// numbers and student ids are each campus portal's own, so every one keys on the campus too.

import type { CampusStudent } from '../../app/student-key';
import type { Statement } from '../../store/database';
import { stored_integer, stored_text } from '../../store/stored-values';
import type { SignInRecord } from './sign-in-record';

/** The stored rows of a roll number at a campus, in the order they were stored. */
export function students_with_roll(campus_code: string, roll: string): Statement {
  return {
    sql: 'SELECT * FROM student WHERE campus_code = ? AND roll = ? ORDER BY rowid',
    params: [campus_code, roll],
  };
}

/** A row for the student of a sign-in reply at a campus, holding a verifier of the typed password. */
export function insert_student(data: SignInRecord, verifier: string, campus_code: string): Statement {
  return {
    sql: `INSERT INTO student (student_id, name, parent_name, phone, section, class, roll, class_id, section_id, password, campus_code)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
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
      campus_code,
    ],
  };
}

/** Gives every row of the student the new verifier. */
export function replace_verifiers(student: CampusStudent, verifier: string): Statement {
  return {
    sql: 'UPDATE student SET password = ? WHERE campus_code = ? AND student_id = ?',
    params: [verifier, student.campus_code, student.student_id],
  };
}
