// The local database's tables and look-up indexes, created if absent at every document start-up,
// and the steps that move an older stored copy onto them.

import type { Statement } from './database';
import { type KnownStudent, migrations } from './migrations';

/** The moment a statement runs, in milliseconds since 1970, as the phone's clock tells it. */
const NOW_MS = "CAST(unixepoch('subsec') * 1000 AS INTEGER)";

/**
 * The tables in the order of creation. An existing table is left as it stands; changes to it are
 * migrations. Student, notice, invoice and payment ids are each campus portal's own, so the rows
 * of a student carry the campus code (trimmed, lower-cased) beside them.
 */
export const TABLES: readonly string[] = [
  `CREATE TABLE IF NOT EXISTS student (student_id INTEGER, ondate INTEGER, class TEXT, section TEXT,
    roll TEXT, name TEXT, phone TEXT, parent_name TEXT, api_token TEXT, class_id, section_id, password TEXT,
    campus_code TEXT)`,
  `CREATE TABLE IF NOT EXISTS attendance (attendance_id INTEGER, student_id INTEGER, date TEXT,
    time_in TEXT, time_out TEXT, campus_code TEXT)`,
  `CREATE TABLE IF NOT EXISTS exam (exam_id INTEGER, student_id INTEGER, name TEXT, date TEXT, Obt TEXT,
    total TEXT, Age TEXT, rank1 TEXT, rank2 TEXT, rank3 TEXT)`,
  `CREATE TABLE IF NOT EXISTS mark (mark_id INTEGER, student_id INTEGER, date INTEGER, subject TEXT,
    exam_id TEXT, mark_obtained FLOAT, mark_total FLOAT)`,
  `CREATE TABLE IF NOT EXISTS noticeboard (notice_id INTEGER, notice_title TEXT, notice TEXT, date TEXT,
    student_id INTEGER, attachment TEXT, campus_code TEXT, changed_at INTEGER)`,
  `CREATE TABLE IF NOT EXISTS material (material_id INTEGER, title TEXT, type TEXT, date TEXT,
    student_id INTEGER, attachment TEXT, category TEXT, description TEXT)`,
  'CREATE TABLE IF NOT EXISTS setting (setting_id INTEGER, type TEXT, description TEXT)',
  `CREATE TABLE IF NOT EXISTS fees (invoice_id INTEGER, payment_id INTEGER, student_id INTEGER,
    current_fee INTEGER, amount INTEGER, amount_paid INTEGER, dues INTEGER, date TEXT, fee_month TEXT,
    campus_code TEXT)`,
  // The last campus directory, each record as the JSON text it came in, in list order: offline
  // sign-in needs the campus before the network is back.
  'CREATE TABLE IF NOT EXISTS campus_directory (position INTEGER, record TEXT)',
  // The last good reply of each request of the online-only screens, per student, so what was seen
  // online reads offline. `student` is the student id and campus code; `request` never holds a token.
  `CREATE TABLE IF NOT EXISTS kept_reply (student TEXT, request TEXT, reply TEXT, saved_at INTEGER)`,
  // A notice row is stored once per campus, whichever student's sync brought it first; a link says
  // which students' syncs brought it, so a sibling sees every notice of their own.
  // `linked_at` is when the student's sync first brought the notice: with the notice's `changed_at`
  // it tells the family home which notices came or changed since the student's board was shown.
  `CREATE TABLE IF NOT EXISTS noticeboard_student (student_id INTEGER, notice_id INTEGER, campus_code TEXT,
    linked_at INTEGER DEFAULT (${NOW_MS}))`,
];

/**
 * The moments of a notice's news, written by the database itself whoever stores the notice (the
 * noticeboard's sync or a refresh of every child): a link when it is made, a notice when what the
 * parent reads of it changes. An update that writes the same values again stamps nothing. A link
 * table made by this version stamps its rows by the column's default; one that gained the column
 * later (which cannot take such a default) has them stamped here, each row found by its rowid.
 */
export const TRIGGERS: readonly string[] = [
  `CREATE TRIGGER IF NOT EXISTS noticeboard_student_linked AFTER INSERT ON noticeboard_student
    WHEN NEW.linked_at IS NULL
    BEGIN UPDATE noticeboard_student SET linked_at = ${NOW_MS} WHERE rowid = NEW.rowid; END`,
  `CREATE TRIGGER IF NOT EXISTS noticeboard_changed AFTER UPDATE OF notice_title, notice, date, attachment ON noticeboard
    WHEN NOT (OLD.notice_title IS NEW.notice_title AND OLD.notice IS NEW.notice AND OLD.date IS NEW.date
      AND OLD.attachment IS NEW.attachment)
    BEGIN UPDATE noticeboard SET changed_at = ${NOW_MS} WHERE rowid = NEW.rowid; END`,
];

/**
 * One index per column the app's statements look rows up by: the synced screens test every reply
 * record for existence, and without these each test scans the whole table. They change neither
 * which rows a query returns nor, for equality look-ups, their order. None is unique: the
 * duplicate rows the app can store stay possible. They lead with the portal's ids, not the campus:
 * the ids alone find the one row or the few of a student, of which a campus with the same ids holds
 * at most a handful, tested on the row; the campus code in every entry of every index made the
 * 10,000-record merges about a third slower.
 */
export const INDEXES: readonly string[] = [
  'CREATE INDEX IF NOT EXISTS student_roll ON student (roll)',
  'CREATE INDEX IF NOT EXISTS student_student_id ON student (student_id)',
  'CREATE INDEX IF NOT EXISTS attendance_student_attendance ON attendance (student_id, attendance_id)',
  'CREATE INDEX IF NOT EXISTS attendance_student_date ON attendance (student_id, date)',
  'CREATE INDEX IF NOT EXISTS noticeboard_notice_id ON noticeboard (notice_id)',
  'CREATE INDEX IF NOT EXISTS noticeboard_student_id ON noticeboard (student_id)',
  'CREATE INDEX IF NOT EXISTS fees_invoice_id ON fees (invoice_id)',
  'CREATE INDEX IF NOT EXISTS fees_student_payment ON fees (student_id, payment_id)',
  'CREATE INDEX IF NOT EXISTS noticeboard_student_link ON noticeboard_student (student_id, notice_id)',
  'CREATE INDEX IF NOT EXISTS kept_reply_student_request ON kept_reply (student, request)',
];

/**
 * The schema transaction for the students the phone knows (the migration gives their stored rows
 * their campus): every statement in one group, so it stands or falls as a whole. The indexes and
 * the triggers come last, once every table has the columns they name.
 */
export function schema_statements(known: readonly KnownStudent[] = []): Statement[] {
  return [
    ...TABLES.map((sql) => ({ sql })),
    ...migrations(known),
    ...INDEXES.map((sql) => ({ sql })),
    ...TRIGGERS.map((sql) => ({ sql })),
  ];
}
