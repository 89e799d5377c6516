// The family home's own reads of what the phone holds for one child: its notice news, its kept
// exam list, its newest fee record with the last payment, and its attendance of a month.

import type { CampusStudent } from '../app/student-key';
import type { Statement } from '../store/database';

/**
 * How many of the child's notices came or changed after the moment (all of them when the board
 * was never shown), and the newest one's title. A notice is the child's once the child's sync
 * brought it (the link); it came when the link was made, and changed when its text last did.
 */
export function notice_news(student: CampusStudent, since: number | null): Statement {
  return {
    sql: `WITH news AS (
        SELECT n.notice_id, n.notice_title, n.rowid AS row_key
          FROM noticeboard_student l
          JOIN noticeboard n ON n.notice_id = l.notice_id AND n.campus_code = l.campus_code
         WHERE l.campus_code = ? AND l.student_id = ?
           AND (? IS NULL OR MAX(COALESCE(l.linked_at, 0), COALESCE(n.changed_at, 0)) > ?))
      SELECT (SELECT COUNT(DISTINCT notice_id) FROM news) AS count,
             (SELECT notice_title FROM news ORDER BY notice_id DESC, row_key DESC LIMIT 1) AS title`,
    params: [student.campus_code, student.student_id, since, since],
  };
}

/** The start of every kept exam list's request key: the endpoint comes first in it. */
const EXAM_LIST_REQUEST = JSON.stringify(['mobile/exam_list/']).slice(0, -1);

/** The child's newest kept exam list, as the JSON text it came in. */
export function kept_exam_list(child_key: string): Statement {
  return {
    sql: `SELECT reply FROM kept_reply WHERE student = ? AND substr(request, 1, ?) = ?
      ORDER BY saved_at DESC, rowid DESC LIMIT 1`,
    params: [child_key, EXAM_LIST_REQUEST.length + 1, `${EXAM_LIST_REQUEST},`],
  };
}

/** A fee record's day as the statement orders it: a real day, else before every day. */
const FEE_DAY = "CASE WHEN date GLOB '[0-9][0-9][0-9][0-9]-[0-9][0-9]-[0-9][0-9]' THEN date ELSE '' END";
const NEWEST_FEE = `ORDER BY ${FEE_DAY} DESC, payment_id DESC, rowid DESC LIMIT 1`;

/**
 * Whether the child has fee records, what remains to pay by the newest one (the greatest day;
 * among equal days the later payment), and the day of the newest record that paid something.
 */
export function fee_state(student: CampusStudent): Statement {
  const of_student = 'FROM fees WHERE campus_code = ? AND student_id = ?';
  return {
    sql: `SELECT EXISTS (SELECT 1 ${of_student}) AS any_record,
        (SELECT dues ${of_student} ${NEWEST_FEE}) AS dues,
        (SELECT date ${of_student} AND CAST(amount_paid AS REAL) > 0 ${NEWEST_FEE}) AS paid_on`,
    params: Array(3).fill([student.campus_code, student.student_id]).flat(),
  };
}

/**
 * The child's attendance from the first day of the month to today: one row per day with a
 * record, and that day's first check-in and last check-out; and whether the child has any record
 * at all (no row then says nothing was ever stored).
 */
export function month_attendance(student: CampusStudent, first_day: string, today: string): Statement {
  return {
    sql: `SELECT date,
        (SELECT a.time_in FROM attendance a WHERE a.campus_code = d.campus_code AND a.student_id = d.student_id
           AND a.date = d.date ORDER BY a.rowid LIMIT 1) AS time_in,
        (SELECT a.time_out FROM attendance a WHERE a.campus_code = d.campus_code AND a.student_id = d.student_id
           AND a.date = d.date ORDER BY a.rowid DESC LIMIT 1) AS time_out
      FROM (SELECT DISTINCT campus_code, student_id, date FROM attendance
             WHERE campus_code = ? AND student_id = ? AND date >= ? AND date <= ?) d
      ORDER BY date`,
    params: [student.campus_code, student.student_id, first_day, today],
  };
}

/** Whether the phone holds any attendance record of the child. */
export function any_attendance(student: CampusStudent): Statement {
  return {
    sql: 'SELECT EXISTS (SELECT 1 FROM attendance WHERE campus_code = ? AND student_id = ?) AS any_record',
    params: [student.campus_code, student.student_id],
  };
}
