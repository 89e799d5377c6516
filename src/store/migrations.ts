// Moves a local database made by an earlier version of the app onto the current schema. The steps
// run inside the schema transaction, so a failing step leaves the stored copy exactly as it was,
// and each step runs only on a database older than it.

import type { Statement } from './database';

/** The schema version this app writes into the database's `user_version`. */
export const SCHEMA_VERSION = 2;

/** A student the phone knows, with the campus code (trimmed, lower-cased) of its sign-in. */
export interface KnownStudent {
  student_id: number;
  campus_code: string;
}

/** True on a database older than the version, as a SQL condition. */
function older_than(version: number): string {
  return `(SELECT user_version FROM pragma_user_version) < ${version}`;
}

/**
 * Version 1: notices shown per student. A notice row is stored once, by whichever student's sync
 * brought it first; `noticeboard_student` links it to every student whose sync brought it. The
 * notices stored before are linked to the student whose sync stored them, as they were listed.
 */
const NOTICES_PER_STUDENT: readonly Statement[] = [
  {
    sql: `INSERT INTO noticeboard_student (student_id, notice_id)
      SELECT DISTINCT student_id, notice_id FROM noticeboard WHERE ${older_than(1)}`,
  },
];

/** The tables whose rows belong to one campus's student, each gaining `campus_code` at version 2. */
const CAMPUS_TABLES = ['student', 'attendance', 'noticeboard', 'noticeboard_student', 'fees'] as const;

/** Adds the column to the table unless it has it: a table made by this version has every column. */
function add_column(table: string, column: string, type: string): Statement {
  return {
    sql: `ALTER TABLE ${table} ADD COLUMN ${column} ${type}`,
    only_if: `SELECT NOT EXISTS (SELECT 1 FROM pragma_table_info('${table}') WHERE name = '${column}')`,
  };
}

function add_campus_column(table: string): Statement {
  return add_column(table, 'campus_code', 'TEXT');
}

/**
 * The campus of a stored student id, from the students the phone knows: known only when exactly
 * one campus has a student of that id (the JSON list is bound as the statement's first value).
 */
function campus_of(student_column: string): string {
  return `(SELECT CASE WHEN COUNT(DISTINCT json_extract(value, '$.campus_code')) = 1
      THEN MAX(json_extract(value, '$.campus_code')) END
    FROM json_each(?1) WHERE json_extract(value, '$.student_id') = ${student_column})`;
}

/**
 * Version 2: every row knows its campus. Student, notice, invoice and payment ids are each campus
 * portal's own, so rows stored before take the campus of the student whose sync stored them, as
 * the students list and the signed-in record tell it. A row whose campus cannot be known (its
 * student is no longer signed in, or students of two campuses share its id) is dropped rather
 * than guessed: it comes back at that student's next sync.
 */
function campus_rows(known: readonly KnownStudent[]): Statement[] {
  const students = JSON.stringify(known);
  const migrating = `SELECT ${older_than(2)}`;
  const step = (sql: string): Statement => ({ sql, params: [students], only_if: migrating });
  const plain = (sql: string): Statement => ({ sql, only_if: migrating });
  return [
    ...CAMPUS_TABLES.map(add_campus_column),
    step(`UPDATE student SET campus_code = ${campus_of('student.student_id')}`),
    step(`UPDATE attendance SET campus_code = ${campus_of('attendance.student_id')}`),
    step(`UPDATE fees SET campus_code = ${campus_of('fees.student_id')}`),
    // The earlier existence test of a fee record went by invoice and payment for any student, so
    // a record of one campus could overwrite the same ids of another's: with students of several
    // campuses on the phone no fee row can be trusted to hold its own campus's amounts.
    step(`UPDATE fees SET campus_code = NULL
      WHERE (SELECT COUNT(DISTINCT json_extract(value, '$.campus_code')) FROM json_each(?1)) > 1`),
    step(`UPDATE noticeboard_student SET campus_code = ${campus_of('noticeboard_student.student_id')}`),
    step(`UPDATE noticeboard SET campus_code = ${campus_of('noticeboard.student_id')}`),
    // A notice was tested by its id for any student, so one that students of another campus (or
    // of an unknown one) also brought may hold the other campus's text: its campus is unknown.
    plain(`UPDATE noticeboard SET campus_code = NULL WHERE EXISTS (
      SELECT 1 FROM noticeboard_student link WHERE link.notice_id = noticeboard.notice_id
        AND (link.campus_code IS NULL OR link.campus_code IS NOT noticeboard.campus_code))`),
    ...['student', 'attendance', 'fees', 'noticeboard'].map((table) =>
      plain(`DELETE FROM ${table} WHERE campus_code IS NULL`),
    ),
    // A student who loses a notice loses every link: the newest date of the student's notices
    // is then empty, so the next sync brings every notice back rather than only newer ones.
    plain(`DELETE FROM noticeboard_student WHERE campus_code IS NULL OR EXISTS (
      SELECT 1 FROM noticeboard_student lost
      WHERE lost.campus_code = noticeboard_student.campus_code AND lost.student_id = noticeboard_student.student_id
        AND NOT EXISTS (SELECT 1 FROM noticeboard n
          WHERE n.campus_code = lost.campus_code AND n.notice_id = lost.notice_id))`),
  ];
}

/**
 * The moments of notice news (see the schema's triggers). Notices and links stored before have
 * none: they count as seen, and only what comes or changes from now on is news.
 */
const NOTICE_MOMENTS: readonly Statement[] = [
  add_column('noticeboard', 'changed_at', 'INTEGER'),
  add_column('noticeboard_student', 'linked_at', 'INTEGER'),
];

/** The steps in order, for the students the phone knows. */
export function migrations(known: readonly KnownStudent[]): Statement[] {
  return [
    ...NOTICES_PER_STUDENT,
    ...campus_rows(known),
    ...NOTICE_MOMENTS,
    // Last: the version moves on only together with the steps before it.
    { sql: `PRAGMA user_version = ${SCHEMA_VERSION}` },
  ];
}
