// The statements of the noticeboard against the local tables `noticeboard` and
// `noticeboard_student`: every one keys on the campus with the portal's ids, which each campus
// portal gives out on its own.

import type { CampusStudent } from '../app/student-key';
import type { Statement } from '../store/database';
import type { MergePlan } from '../store/record-merge';
import type { NoticeRecord } from './notice-records';

// A notice row is stored once per campus, whichever student's sync brought it first;
// `noticeboard_student` says which students' syncs brought it, so a sibling sees every notice of
// their own. Its values: the campus, then the campus and the student.
const OF_STUDENT =
  'campus_code = ? AND notice_id IN (SELECT notice_id FROM noticeboard_student WHERE campus_code = ? AND student_id = ?)';

function of_student(student: CampusStudent): Array<string | null> {
  return [student.campus_code, student.campus_code, student.student_id];
}

/** The signed-in student's notices, highest `notice_id` first. */
export function student_notices(student: CampusStudent): Statement {
  return {
    sql: `SELECT notice_id, notice_title, notice, date, attachment FROM noticeboard WHERE ${OF_STUDENT} ORDER BY notice_id DESC`,
    params: of_student(student),
  };
}

/** Where a read of the board in pages goes on from: the last notice of the page before. */
export interface NoticePlace {
  notice_id: number;
  row_key: number;
}

/**
 * A page of the signed-in student's notices, highest `notice_id` first (notices of one id in the
 * order they were stored, last first), after the given place: a board of years is read a page at
 * a time. Going on from a place rather than a count, a notice a sync adds meanwhile moves no page.
 */
export function student_notices_page(
  student: CampusStudent,
  limit: number,
  after: NoticePlace | null,
): Statement {
  const from = after ? ' AND (notice_id < ? OR (notice_id = ? AND rowid < ?))' : '';
  return {
    sql: `SELECT rowid AS row_key, notice_id, notice_title, notice, date, attachment FROM noticeboard WHERE ${OF_STUDENT}${from} ORDER BY notice_id DESC, rowid DESC LIMIT ?`,
    params: [
      ...of_student(student),
      ...(after ? [after.notice_id, after.notice_id, after.row_key] : []),
      limit,
    ],
  };
}

/**
 * The given notices of the signed-in student, highest `notice_id` first: what a merge wrote, for
 * the shown list to take in place. The ids go as one JSON list, however many a reply brought.
 */
export function student_notices_of(student: CampusStudent, notice_ids: readonly number[]): Statement {
  return {
    sql: `SELECT notice_id, notice_title, notice, date, attachment FROM noticeboard WHERE notice_id IN (SELECT value FROM json_each(?)) AND ${OF_STUDENT} ORDER BY notice_id DESC`,
    params: [JSON.stringify(notice_ids), ...of_student(student)],
  };
}

/**
 * The newest date among the signed-in student's notices: a sibling's newer notices must not keep
 * this student's older ones from being asked for. The text "null" stands for a date the portal
 * did not send; it sorts after every real date and would hide all newer notices, so it is not
 * counted.
 */
export function newest_notice_date(student: CampusStudent): Statement {
  return {
    sql: `SELECT MAX(date) AS date FROM noticeboard WHERE ${OF_STUDENT} AND date <> 'null'`,
    params: of_student(student),
  };
}

/** One notice of the signed-in student (several rows can match: the caller takes the last). */
export function stored_notice(student: CampusStudent, notice_id: string | null): Statement {
  return {
    sql: `SELECT notice_id, notice_title, notice, date, attachment FROM noticeboard WHERE notice_id = ? AND ${OF_STUDENT}`,
    params: [notice_id, ...of_student(student)],
  };
}

/** Links a notice to the student whose sync brought it, once. */
export function link_notice(student: CampusStudent, notice_id: number): Statement {
  const { campus_code, student_id } = student;
  return {
    sql: `INSERT INTO noticeboard_student (student_id, notice_id, campus_code) SELECT ?, ?, ?
      WHERE NOT EXISTS (SELECT 1 FROM noticeboard_student WHERE campus_code = ? AND student_id = ? AND notice_id = ?)`,
    params: [student_id, notice_id, campus_code, campus_code, student_id, notice_id],
  };
}

/**
 * How a reply notice is merged: by the campus and `notice_id`, for any student of that campus; an
 * update keeps `student_id`.
 */
export function notice_plan(student: CampusStudent): MergePlan<NoticeRecord> {
  const { campus_code, student_id } = student;
  return {
    exists: (record) => ({
      sql: 'SELECT 1 AS found FROM noticeboard WHERE campus_code = ? AND notice_id = ? LIMIT 1',
      params: [campus_code, record.notice_id],
    }),
    update: (record) => ({
      sql: 'UPDATE noticeboard SET notice_title = ?, notice = ?, date = ?, attachment = ? WHERE campus_code = ? AND notice_id = ?',
      params: [
        record.notice_title,
        record.notice,
        record.date,
        record.attachment,
        campus_code,
        record.notice_id,
      ],
    }),
    insert: (record) => ({
      sql: 'INSERT INTO noticeboard (notice_id, notice_title, notice, date, student_id, attachment, campus_code) VALUES (?, ?, ?, ?, ?, ?, ?)',
      params: [
        record.notice_id,
        record.notice_title,
        record.notice,
        record.date,
        student_id,
        record.attachment,
        campus_code,
      ],
    }),
    // `IS` compares the way the columns store the values, and a missing value (NULL) too. A notice
    // a sibling's sync stored, not yet this student's, is new to this student.
    changed: (record) => ({
      sql: `SELECT 1 AS found FROM noticeboard WHERE campus_code = ? AND notice_id = ? AND (NOT (notice_title IS ? AND notice IS ? AND date IS ? AND attachment IS ?) OR NOT (${OF_STUDENT})) LIMIT 1`,
      params: [
        campus_code,
        record.notice_id,
        record.notice_title,
        record.notice,
        record.date,
        record.attachment,
        ...of_student(student),
      ],
    }),
  };
}
