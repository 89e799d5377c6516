// Removing what the phone holds of signed-out students: one student's rows and kept replies, or
// every row of every table. Each removal is one group of statements: it happens whole or not at all.
// Removed means erased: the connection overwrites deleted content (secure_delete), and after a
// removal the file is rewritten (VACUUM), so no free page or stale copy of the rows stays in it.

import type { CampusStudent } from './campus-student';
import { execute_alone, execute_together, type Statement } from './database';
import { TABLES } from './schema';

/** The tables whose rows belong to one student by campus and student id. */
const CAMPUS_TABLES = ['student', 'attendance', 'fees', 'noticeboard_student'] as const;

/** Tables of rows by student id alone, which the app keeps nothing in; emptied of the id as well. */
const ID_TABLES = ['exam', 'mark', 'material'] as const;

/**
 * One student's rows: every row under the student's campus and id (ids are each campus portal's
 * own, so a child of another campus with the same id keeps theirs), the student's links to
 * notices, the notices of that campus no student is linked to any more (a sibling keeps the
 * notices both were sent), and the kept replies under the student key.
 */
export function student_removal(student: CampusStudent, student_key: string): Statement[] {
  const { campus_code, student_id } = student;
  return [
    ...CAMPUS_TABLES.map((table) => ({
      sql: `DELETE FROM ${table} WHERE campus_code = ? AND student_id = ?`,
      params: [campus_code, student_id],
    })),
    ...ID_TABLES.map((table) => ({ sql: `DELETE FROM ${table} WHERE student_id = ?`, params: [student_id] })),
    {
      sql: `DELETE FROM noticeboard WHERE campus_code = ? AND notice_id NOT IN
        (SELECT notice_id FROM noticeboard_student WHERE campus_code = ?)`,
      params: [campus_code, campus_code],
    },
    { sql: 'DELETE FROM kept_reply WHERE student = ?', params: [student_key] },
  ];
}

/** The names of every table of the local database, the kept directory among them. */
export function table_names(): string[] {
  const names = TABLES.map((sql) => /CREATE TABLE IF NOT EXISTS (\w+)/.exec(sql)?.[1]);
  return names.filter((name): name is string => name !== undefined);
}

/** Every row of every table: what the phone held of any student, the kept directory too. */
export function every_row_removal(): Statement[] {
  return table_names().map((table) => ({ sql: `DELETE FROM ${table}` }));
}

/**
 * Runs a removal, then rewrites the file. `done` comes once the file is rewritten and says whether
 * the removal happened: a rewrite that fails (VACUUM needs room for a copy of the file) is logged
 * and does not undo the removal, whose deleted content was overwritten as it was deleted.
 */
function remove_and_rewrite(removal: Statement[], done: (ok: boolean) => void): void {
  execute_together(removal, (ok) => {
    if (!ok) {
      done(false);
      return;
    }
    execute_alone({ sql: 'VACUUM' }, () => done(true));
  });
}

/** Removes one student's rows; `done` says whether the removal happened. */
export function remove_student_rows(
  student: CampusStudent,
  student_key: string,
  done: (ok: boolean) => void,
): void {
  remove_and_rewrite(student_removal(student, student_key), done);
}

/** Removes every row; `done` says whether the removal happened. */
export function remove_every_row(done: (ok: boolean) => void): void {
  remove_and_rewrite(every_row_removal(), done);
}
