// Test fixture: local databases as earlier versions of the app left them (their schema written out
// as those versions created it), filled with rows through the engine directly.

import { expect } from 'vitest';
import type { SqlEngine, SqlValue } from '../platform/sql-engine';
import { open_sql_engine } from '../platform/sql-open';
import { DATABASE_FILE } from './database';

/** The tables and indexes of the first version (user_version 0). */
const FIRST_SCHEMA: readonly string[] = [
  `CREATE TABLE IF NOT EXISTS student (student_id INTEGER, ondate INTEGER, class TEXT, section TEXT,
    roll TEXT, name TEXT, phone TEXT, parent_name TEXT, api_token TEXT, class_id, section_id, password TEXT)`,
  `CREATE TABLE IF NOT EXISTS attendance (attendance_id INTEGER, student_id INTEGER, date TEXT,
    time_in TEXT, time_out TEXT)`,
  `CREATE TABLE IF NOT EXISTS exam (exam_id INTEGER, student_id INTEGER, name TEXT, date TEXT, Obt TEXT,
    total TEXT, Age TEXT, rank1 TEXT, rank2 TEXT, rank3 TEXT)`,
  `CREATE TABLE IF NOT EXISTS mark (mark_id INTEGER, student_id INTEGER, date INTEGER, subject TEXT,
    exam_id TEXT, mark_obtained FLOAT, mark_total FLOAT)`,
  `CREATE TABLE IF NOT EXISTS noticeboard (notice_id INTEGER, notice_title TEXT, notice TEXT, date TEXT,
    student_id INTEGER, attachment TEXT)`,
  `CREATE TABLE IF NOT EXISTS material (material_id INTEGER, title TEXT, type TEXT, date TEXT,
    student_id INTEGER, attachment TEXT, category TEXT, description TEXT)`,
  'CREATE TABLE IF NOT EXISTS setting (setting_id INTEGER, type TEXT, description TEXT)',
  `CREATE TABLE IF NOT EXISTS fees (invoice_id INTEGER, payment_id INTEGER, student_id INTEGER,
    current_fee INTEGER, amount INTEGER, amount_paid INTEGER, dues INTEGER, date TEXT, fee_month TEXT)`,
  'CREATE TABLE IF NOT EXISTS campus_directory (position INTEGER, record TEXT)',
  'CREATE TABLE IF NOT EXISTS kept_reply (student TEXT, request TEXT, reply TEXT, saved_at INTEGER)',
  'CREATE INDEX IF NOT EXISTS student_roll ON student (roll)',
  'CREATE INDEX IF NOT EXISTS student_student_id ON student (student_id)',
  'CREATE INDEX IF NOT EXISTS attendance_student_attendance ON attendance (student_id, attendance_id)',
  'CREATE INDEX IF NOT EXISTS attendance_student_date ON attendance (student_id, date)',
  'CREATE INDEX IF NOT EXISTS noticeboard_notice_id ON noticeboard (notice_id)',
  'CREATE INDEX IF NOT EXISTS noticeboard_student_id ON noticeboard (student_id)',
  'CREATE INDEX IF NOT EXISTS fees_invoice_id ON fees (invoice_id)',
  'CREATE INDEX IF NOT EXISTS fees_student_payment ON fees (student_id, payment_id)',
  'CREATE INDEX IF NOT EXISTS kept_reply_student_request ON kept_reply (student, request)',
];

/** What version 1 added: the notices' links to students, and its version number. */
const VERSION_1_STEPS: readonly string[] = [
  'CREATE TABLE IF NOT EXISTS noticeboard_student (student_id INTEGER, notice_id INTEGER)',
  'CREATE INDEX IF NOT EXISTS noticeboard_student_link ON noticeboard_student (student_id, notice_id)',
  'PRAGMA user_version = 1',
];

/**
 * The values fill the `?` placeholders of the text from left to right, so both halves of the pair
 * must change together.
 */
export type StoredRow = [sql: string, params: SqlValue[]];

/** A row of each table in the column order of the earlier versions. */
export const earlier = {
  // Names its columns, so the eight left out, such as `class_id` and `api_token`, stay NULL. Each
  // student gets the same password text.
  student: (student_id: number, roll: string, name: string): StoredRow => [
    'INSERT INTO student (student_id, roll, name, password) VALUES (?, ?, ?, ?)',
    [student_id, roll, name, '$argon2id$v=19$m=19456,t=2,p=1$c2FsdA$aGFzaA'],
  ],
  // Without a column list SQLite needs one value for each column, in the order of the CREATE TABLE
  // text. `time_out` receives the four-letter text 'null', not an SQL NULL, so an `IS NULL` test
  // does not match it.
  day: (attendance_id: number, student_id: number, date: string): StoredRow => [
    'INSERT INTO attendance VALUES (?, ?, ?, ?, ?)',
    [attendance_id, student_id, date, '08:00', 'null'],
  ],
  // The table keeps `student_id` fifth, after the date, so the values are not in argument order. A
  // title of 'Exam' also gives the notice text 'Exam text'.
  notice: (notice_id: number, student_id: number, title: string): StoredRow => [
    'INSERT INTO noticeboard VALUES (?, ?, ?, ?, ?, ?)',
    [notice_id, title, `${title} text`, '2025-01-20', student_id, ''],
  ],
  // Needs a version 1 store: version 0 has no `noticeboard_student` table, so this insert would
  // fail there and with it the check in `earlier_store`.
  link: (student_id: number, notice_id: number): StoredRow => [
    'INSERT INTO noticeboard_student VALUES (?, ?)',
    [student_id, notice_id],
  ],
  // An unpaid invoice: an amount of 500 is stored as `current_fee` 500, `amount` 500,
  // `amount_paid` 0 and `dues` 500.
  fee: (invoice_id: number, payment_id: number, student_id: number, amount: number): StoredRow => [
    'INSERT INTO fees VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
    [invoice_id, payment_id, student_id, amount, amount, 0, amount, '2025-01-06', '2025-01'],
  ],
};

/** A store as the first version (0) or version 1 left it, holding the rows. */
export async function earlier_store(version: 0 | 1, rows: readonly StoredRow[]): Promise<SqlEngine> {
  const engine = open_sql_engine(DATABASE_FILE);
  // Version 0 sets no `user_version`, because SQLite starts a new database at 0.
  const schema = version === 0 ? FIRST_SCHEMA : [...FIRST_SCHEMA, ...VERSION_1_STEPS];
  // The schema is one group and comes first, since the inserts need its tables. Each row then has
  // a group of its own, run in the order given, so `results` holds one entry more than `rows`.
  const results = await engine.run([
    { statements: schema.map((sql) => ({ sql, params: [] })) },
    ...rows.map(([sql, params]) => ({ statements: [{ sql, params }] })),
  ]);
  // A failed group comes back as a result with `ok` false, so without this check a test could go
  // on with rows missing.
  expect(results.every((result) => result.ok)).toBe(true);
  return engine;
}

/** The schema, the version and every row of every table, straight from the engine, for comparing. */
export async function whole_store(engine: SqlEngine): Promise<unknown[]> {
  // Turns a failed group into a rejection, so an error is not mistaken for an empty table. The
  // cast changes no values: unlike the rows `execute_data_query` hands out, bigints and byte
  // arrays stay as the engine returned them.
  const rows = async (sql: string) => {
    const [result] = await engine.run([{ statements: [{ sql, params: [] }] }]);
    if (!result.ok) throw new Error(result.error);
    return result.rows as Array<Record<string, SqlValue>>;
  };
  // The fixed order makes two snapshots comparable by position. The `sql` column holds the
  // creation text, so even a change of spacing inside a definition counts as a difference.
  const schema = await rows('SELECT type, name, sql FROM sqlite_master ORDER BY type, name');
  const out: unknown[] = [schema, await rows('PRAGMA user_version')];
  for (const { type, name } of schema) {
    // Indexes are skipped because they have no rows to select. The table name is put into the text
    // since a placeholder can't stand for an identifier. `SELECT *` leaves the rowid out, so it
    // affects only the order of the rows; a table created WITHOUT ROWID would make this query
    // fail.
    if (type === 'table') out.push(await rows(`SELECT * FROM ${String(name)} ORDER BY rowid`));
  }
  return out;
}
