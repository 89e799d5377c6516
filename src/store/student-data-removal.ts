// Removing what the phone holds of signed-out students: one student's rows and kept replies, or
// every row of every table. Each removal is one group of statements: it happens whole or not at all.

import { execute_together, type Statement } from './database';
import { TABLES } from './schema';

/** The tables whose rows belong to one student by `student_id`. */
const STUDENT_TABLES = ['student', 'attendance', 'exam', 'mark', 'material', 'fees'] as const;

/**
 * One student's rows: every row under the student id, the student's links to notices, the notices
 * no student is linked to any more (a sibling keeps the notices both were sent), and the kept
 * replies under the student key.
 */
export function student_removal(student_id: string, student_key: string): Statement[] {
  return [
    ...STUDENT_TABLES.map((table) => ({
      sql: `DELETE FROM ${table} WHERE student_id = ?`,
      params: [student_id],
    })),
    { sql: 'DELETE FROM noticeboard_student WHERE student_id = ?', params: [student_id] },
    { sql: 'DELETE FROM noticeboard WHERE notice_id NOT IN (SELECT notice_id FROM noticeboard_student)' },
    { sql: 'DELETE FROM kept_reply WHERE student = ?', params: [student_key] },
  ];
}

/** The names of every table of the local database, the kept directory among them. */
export function table_names(): string[] {
  const names = TABLES.map((sql) => /CREATE TABLE IF NOT EXISTS (\w+)/.exec(sql)?.[1]);
  return [...names.filter((name): name is string => name !== undefined), 'noticeboard_student'];
}

/** Every row of every table: what the phone held of any student, the kept directory too. */
export function every_row_removal(): Statement[] {
  return table_names().map((table) => ({ sql: `DELETE FROM ${table}` }));
}

/** Removes one student's rows; `done` says whether the removal happened. */
export function remove_student_rows(
  student_id: string,
  student_key: string,
  done: (ok: boolean) => void,
): void {
  execute_together(student_removal(student_id, student_key), (ok) => done(ok));
}

/** Removes every row; `done` says whether the removal happened. */
export function remove_every_row(done: (ok: boolean) => void): void {
  execute_together(every_row_removal(), (ok) => done(ok));
}
