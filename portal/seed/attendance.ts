// The demo attendance: every school day of the last few months for each demo student, up to
// today, whose record is still open (no check-out yet). As days pass, the portal records the
// days that followed and closes the open one, as a school's gate register would.

import type { Database } from 'better-sqlite3';
import { demo_students } from './students';
import type { Seed } from './types';

/** How many whole months before the current one the demo attendance starts. */
export const ATTENDANCE_MONTHS_BACK = 3;

/** Roughly one school day in fifteen the student is absent. */
const ABSENCE_RATE = 1 / 15;

export interface AttendanceDay {
  student_id: number;
  date: string;
  time_in: string;
  /** Null while the student has not checked out. */
  time_out: string | null;
}

/** The server's local date, "yyyy-mm-dd". */
export function local_day(now: Date = new Date()): string {
  return `${now.getFullYear()}-${two(now.getMonth() + 1)}-${two(now.getDate())}`;
}

function two(value: number): string {
  return String(value).padStart(2, '0');
}

/** A "yyyy-mm-dd" date as a day count in UTC, where every day is 24 hours long. */
function day_number(date: string): number {
  return Date.parse(`${date}T00:00:00Z`) / 86_400_000;
}

function date_of(day: number): string {
  return new Date(day * 86_400_000).toISOString().slice(0, 10);
}

/** The first day of the month `months_back` months before the month of `date`. */
export function attendance_start(date: string, months_back = ATTENDANCE_MONTHS_BACK): string {
  const start = new Date(`${date}T00:00:00Z`);
  start.setUTCDate(1);
  start.setUTCMonth(start.getUTCMonth() - months_back);
  return start.toISOString().slice(0, 10);
}

/** A fixed value in [0, 1) for a student, a day and a purpose, so every seed writes the same days. */
function chance(student_id: number, date: string, salt: string): number {
  let hash = 0x811c9dc5;
  for (const char of `${student_id}|${date}|${salt}`) {
    hash ^= char.charCodeAt(0);
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return hash / 2 ** 32;
}

function clock(minutes: number): string {
  return `${two(Math.floor(minutes / 60))}:${two(minutes % 60)}`;
}

/** When the student checked in on that day: between 07:45 and 08:19. */
export function check_in(student_id: number, date: string): string {
  return clock(7 * 60 + 45 + Math.floor(chance(student_id, date, 'in') * 35));
}

/** When the student checked out on that day: between 14:00 and 14:44. */
export function check_out(student_id: number, date: string): string {
  return clock(14 * 60 + Math.floor(chance(student_id, date, 'out') * 45));
}

/**
 * The student's days from `from` to `today`, both included: every weekday but the absences,
 * closed; and today, still open, whatever day of the week it is.
 */
export function attendance_days(student_id: number, from: string, today: string): AttendanceDay[] {
  const days: AttendanceDay[] = [];
  const last = day_number(today);
  for (let n = day_number(from); n <= last; n += 1) {
    const date = date_of(n);
    if (n === last) {
      days.push({ student_id, date, time_in: check_in(student_id, date), time_out: null });
      continue;
    }
    const weekday = new Date(n * 86_400_000).getUTCDay();
    if (weekday === 0 || weekday === 6) continue;
    if (chance(student_id, date, 'absent') < ABSENCE_RATE) continue;
    days.push({
      student_id,
      date,
      time_in: check_in(student_id, date),
      time_out: check_out(student_id, date),
    });
  }
  return days;
}

/**
 * Brings a student's register up to `today`: the open days before today get their check-out, the
 * days after the newest stored one are added (the last few months when none is stored).
 */
export function record_attendance_until(db: Database, student_id: number, today: string): void {
  const newest = db
    .prepare('SELECT MAX(date) AS date FROM attendance_days WHERE student_id = ?')
    .get(student_id) as {
    date: string | null;
  };
  if (newest.date !== null && newest.date >= today) return;
  const open = db
    .prepare(
      'SELECT attendance_id, date FROM attendance_days WHERE student_id = ? AND time_out IS NULL AND date < ?',
    )
    .all(student_id, today) as Array<{ attendance_id: number; date: string }>;
  const close = db.prepare('UPDATE attendance_days SET time_out = ? WHERE attendance_id = ?');
  for (const day of open) close.run(check_out(student_id, day.date), day.attendance_id);
  const from = newest.date === null ? attendance_start(today) : date_of(day_number(newest.date) + 1);
  const add = db.prepare(
    'INSERT INTO attendance_days (student_id, date, time_in, time_out) VALUES (@student_id, @date, @time_in, @time_out)',
  );
  for (const day of attendance_days(student_id, from, today)) add.run(day);
}

export const seed_attendance: Seed = {
  name: 'attendance',
  tables: `
    CREATE TABLE IF NOT EXISTS attendance_days (
      attendance_id INTEGER PRIMARY KEY,
      student_id    INTEGER NOT NULL REFERENCES students (student_id),
      date          TEXT NOT NULL,
      time_in       TEXT NOT NULL,
      time_out      TEXT
    );
    CREATE INDEX IF NOT EXISTS attendance_days_by_student ON attendance_days (student_id, date);
  `,
  run({ db }) {
    const today = local_day();
    for (const student of demo_students) record_attendance_until(db, student.student_id, today);
  },
};
