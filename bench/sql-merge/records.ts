// Synthetic attendance records and the statements of the attendance merge, shared by the page and its worker.

export interface AttendanceRecord {
  attendance_id: number;
  date: string;
  time_in: string;
  time_out: string;
}

/** The signed-in student every record belongs to, and its campus. */
export const STUDENT = 7;
export const CAMPUS = 'northfield';

export const SQL = {
  table: `CREATE TABLE IF NOT EXISTS attendance (attendance_id INTEGER, student_id INTEGER, date TEXT,
    time_in TEXT, time_out TEXT, campus_code TEXT)`,
  indexes: [
    'CREATE INDEX IF NOT EXISTS attendance_student_attendance ON attendance (student_id, attendance_id)',
    'CREATE INDEX IF NOT EXISTS attendance_student_date ON attendance (student_id, date)',
  ],
  exists:
    'SELECT attendance_id FROM attendance WHERE campus_code = ? AND student_id = ? AND attendance_id = ?',
  update:
    'UPDATE attendance SET time_in = ?, time_out = ?, date = ? WHERE campus_code = ? AND student_id = ? AND attendance_id = ?',
  insert:
    'INSERT INTO attendance (attendance_id, student_id, date, time_in, time_out, campus_code) VALUES (?, ?, ?, ?, ?, ?)',
};

function day(id: number): string {
  const date = new Date(Date.UTC(2015, 11, 1) + (id % 3000) * 86_400_000);
  return date.toISOString().slice(0, 10);
}

function record(id: number, time_in: string): AttendanceRecord {
  return { attendance_id: id, date: day(id), time_in, time_out: id % 5 === 0 ? 'null' : '14:30' };
}

/** The rows a table already holds: ids 1 to count. */
export function stored_records(count: number): AttendanceRecord[] {
  return Array.from({ length: count }, (_, i) => record(i + 1, '08:00'));
}

/**
 * A reply of `count` records. Against a filled table every other record is one it holds (an
 * update, ids spread over the table), the rest are new (inserts); against an empty one all are new.
 */
export function reply_records(count: number, stored: number): AttendanceRecord[] {
  return Array.from({ length: count }, (_, i) => {
    const known = stored > 0 && i % 2 === 0;
    const id = known ? 1 + ((i * 7919) % stored) : stored + i + 1;
    return record(id, '08:15');
  });
}

export const insert_params = (r: AttendanceRecord) => [
  r.attendance_id,
  STUDENT,
  r.date,
  r.time_in,
  r.time_out,
  CAMPUS,
];
export const update_params = (r: AttendanceRecord) => [
  r.time_in,
  r.time_out,
  r.date,
  CAMPUS,
  STUDENT,
  r.attendance_id,
];
export const exists_params = (r: AttendanceRecord) => [CAMPUS, STUDENT, r.attendance_id];
