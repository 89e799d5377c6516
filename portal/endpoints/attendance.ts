// mobile/attendance/: the signed-in student's attendance records from a date on.

import type { EndpointHandler } from '../endpoint-types';
import { local_day, record_attendance_until } from '../seed/attendance';

interface AttendanceRow {
  attendance_id: number;
  date: string;
  time_in: string;
  time_out: string | null;
}

/**
 * Every record of the student dated on or after `date` (all of them for an empty date), the
 * register first brought up to today. A day still open goes with a null `time_out`.
 */
export const attendance: EndpointHandler = ({ db, body, student }) => {
  db.transaction(() => record_attendance_until(db, student.student_id, local_day()))();
  const from = body.date ?? '';
  const rows = db
    .prepare(
      `SELECT attendance_id, date, time_in, time_out FROM attendance_days
        WHERE student_id = ? AND (? = '' OR date >= ?)
        ORDER BY date, attendance_id`,
    )
    .all(student.student_id, from, from) as AttendanceRow[];
  // Ids travel as text, as the school's portal sends them.
  return rows.map((row) => ({ ...row, attendance_id: String(row.attendance_id) }));
};
