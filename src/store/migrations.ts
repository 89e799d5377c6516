// Moves a local database made by an earlier version of the app onto the current schema, keeping
// every stored row. The steps run inside the schema transaction, so a failing step leaves the
// stored copy exactly as it was, and each step runs only on a database older than it.

/** The schema version this app writes into the database's `user_version`. */
export const SCHEMA_VERSION = 1;

/** True on a database older than the version, as a SQL condition. */
function older_than(version: number): string {
  return `(SELECT user_version FROM pragma_user_version) < ${version}`;
}

/**
 * Version 1: notices shown per student. A notice row is stored once, by whichever student's sync
 * brought it first; `noticeboard_student` links it to every student whose sync brought it. The
 * notices stored before are linked to the student whose sync stored them, as they were listed.
 */
const NOTICES_PER_STUDENT: readonly string[] = [
  'CREATE TABLE IF NOT EXISTS noticeboard_student (student_id INTEGER, notice_id INTEGER)',
  'CREATE INDEX IF NOT EXISTS noticeboard_student_link ON noticeboard_student (student_id, notice_id)',
  `INSERT INTO noticeboard_student (student_id, notice_id)
    SELECT DISTINCT student_id, notice_id FROM noticeboard WHERE ${older_than(1)}`,
];

export const MIGRATIONS: readonly string[] = [
  ...NOTICES_PER_STUDENT,
  // Last: the version moves on only together with the steps before it.
  `PRAGMA user_version = ${SCHEMA_VERSION}`,
];
