// The statements of the attendance calendar against the local table `attendance`: every one keys
// on the student's campus with the portal's ids, which each campus portal gives out on its own.

import type { CampusStudent } from '../app/student-key';
import type { Statement } from '../store/database';
import type { MergePlan } from '../store/record-merge';
import type { AttendanceRecord } from './attendance-records';

const OF_STUDENT = 'campus_code = ? AND student_id = ?';

/** The dates of every stored record of the signed-in student: the calendar's marks. */
export function student_days(student: CampusStudent): Statement {
  return {
    sql: `SELECT date FROM attendance WHERE ${OF_STUDENT}`,
    params: [student.campus_code, student.student_id],
  };
}

/**
 * The newest stored day of the signed-in student with the check-out time of one record of that
 * day. The text "null" stands for a date the portal did not send; it sorts after every real date
 * and would decide the sync on its own, so it is not counted.
 */
export function newest_day(student: CampusStudent): Statement {
  return {
    sql: `SELECT date, time_out FROM attendance WHERE ${OF_STUDENT} AND date <> 'null' ORDER BY date DESC LIMIT 1`,
    params: [student.campus_code, student.student_id],
  };
}

/** The signed-in student's records of one day, first stored first. */
export function day_records(student: CampusStudent, date: string): Statement {
  return {
    sql: `SELECT time_in, time_out FROM attendance WHERE ${OF_STUDENT} AND date = ? ORDER BY rowid`,
    params: [student.campus_code, student.student_id, date],
  };
}

/** How a reply record is merged: by the signed-in student (campus and id) and `attendance_id`. */
export function attendance_plan(student: CampusStudent): MergePlan<AttendanceRecord> {
  const { campus_code, student_id } = student;
  return {
    exists: (record) => ({
      sql: `SELECT 1 AS found FROM attendance WHERE ${OF_STUDENT} AND attendance_id = ? LIMIT 1`,
      params: [campus_code, student_id, record.attendance_id],
    }),
    update: (record) => ({
      sql: `UPDATE attendance SET time_in = ?, time_out = ?, date = ? WHERE ${OF_STUDENT} AND attendance_id = ?`,
      params: [record.time_in, record.time_out, record.date, campus_code, student_id, record.attendance_id],
    }),
    insert: (record) => ({
      sql: 'INSERT INTO attendance (attendance_id, student_id, date, time_in, time_out, campus_code) VALUES (?, ?, ?, ?, ?, ?)',
      params: [record.attendance_id, student_id, record.date, record.time_in, record.time_out, campus_code],
    }),
    // `IS` compares the way the columns store the values, and a missing value (NULL) too.
    changed: (record) => ({
      sql: `SELECT 1 AS found FROM attendance WHERE ${OF_STUDENT} AND attendance_id = ? AND NOT (time_in IS ? AND time_out IS ? AND date IS ?) LIMIT 1`,
      params: [campus_code, student_id, record.attendance_id, record.time_in, record.time_out, record.date],
    }),
  };
}
