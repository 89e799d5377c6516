// One child's summary for the family home, read from what the phone holds: each part on its own,
// so a part whose rows cannot be read (a missing table, a row of the wrong shape) is unknown and
// the others still show.

import { is_key_value, is_shown_or_null, is_shown_value, record_check } from '../api/reply-checks';
import { number_of, portal_day } from '../app/formats';
import { notices_seen_at, results_seen } from '../app/seen-marks';
import type { CampusStudent } from '../app/student-key';
import { execute_data_query, type Row, type Statement } from '../store/database';
import {
  any_attendance,
  fee_state,
  kept_exam_list,
  month_attendance,
  notice_news,
} from './family-statements';

export interface NoticeNews {
  count: number;
  /** The newest new or changed notice's title, as stored; null when none. */
  title: string | null;
}

export interface ResultNews {
  /** False when the phone holds no exam list of the child. */
  kept: boolean;
  /** Exams the exam list did not show when the parent last looked. */
  count: number;
  /** The newest of them: its name, its percentage and the change from the exam before it. */
  newest: { name: string; percent: number | null; change: number | null } | null;
}

export interface FeeState {
  /** False when the phone holds no fee record of the child. */
  kept: boolean;
  /** What remains to pay by the newest record, as stored: an amount. */
  dues: string | number | null;
  /** The day ("yyyy-mm-dd") of the newest record that paid something; null when none did. */
  paid_on: string | null;
}

export interface AttendanceMonth {
  /** False when the phone holds no attendance record of the child. */
  kept: boolean;
  /** Days of the month so far with a record. */
  present: number;
  /** School days of the month so far: weekdays before today, and today once it has a record, and any day with one. */
  days: number;
  /** Today's record when the portal has one: the first check-in and the last check-out, as sent. */
  today: { time_in: string | null; time_out: string | null } | null;
}

/** Each part, or null when it could not be read. */
export interface ChildSummary {
  notices: NoticeNews | null;
  results: ResultNews | null;
  fees: FeeState | null;
  attendance: AttendanceMonth | null;
}

/** The child as the summary reads it: its key (student id with campus) and its rows' keys. */
export interface SummaryChild {
  key: string;
  student: CampusStudent;
}

/** A day of the phone's calendar as "yyyy-mm-dd". */
export function local_day(moment: Date): string {
  const pad = (value: number) => String(value).padStart(2, '0');
  return `${moment.getFullYear()}-${pad(moment.getMonth() + 1)}-${pad(moment.getDate())}`;
}

function rows_of(query: Statement): Promise<Row[] | null> {
  return new Promise((resolve) =>
    execute_data_query(
      query,
      null,
      (_none, rows) => resolve(rows),
      () => resolve(null),
    ),
  );
}

/** A stored text as it is shown: the text "null" is the portal's missing value. */
function stored_text(value: Row[string] | undefined): string | null {
  if (typeof value === 'number') return String(value);
  if (typeof value !== 'string' || value === 'null' || value.trim() === '') return null;
  return value;
}

export function notices_part(rows: Row[] | null): NoticeNews | null {
  const row = rows?.[0];
  if (!row) return null;
  const count = number_of(row.count);
  if (count === null || !Number.isInteger(count) || count < 0) return null;
  return { count, title: count > 0 ? stored_text(row.title) : null };
}

const is_exam = record_check({ exam_id: is_key_value, name: is_shown_value }, { Age: is_shown_or_null });

/**
 * The exams the parent has not seen: those of the kept list whose id the exam list did not show
 * when last looked at (every one, when it never showed). The newest is the last in the list's
 * order, the portal's, oldest first.
 */
export function results_part(rows: Row[] | null, seen: ReadonlySet<string> | null): ResultNews | null {
  if (rows === null) return null;
  const text = rows[0]?.reply;
  if (text === undefined) return { kept: false, count: 0, newest: null };
  let exams: unknown;
  try {
    exams = typeof text === 'string' ? JSON.parse(text) : null;
  } catch {
    return null;
  }
  if (!Array.isArray(exams) || !exams.every(is_exam)) return null;
  const list = exams as Array<Record<string, unknown>>;
  const unseen = list
    .map((exam, at) => ({ exam, at }))
    .filter(({ exam }) => seen === null || !seen.has(String(exam.exam_id).trim()));
  const last = unseen[unseen.length - 1];
  if (!last) return { kept: true, count: 0, newest: null };
  const percent = number_of(last.exam.Age);
  const before = last.at > 0 ? number_of(list[last.at - 1].Age) : null;
  return {
    kept: true,
    count: unseen.length,
    newest: {
      name: String(last.exam.name),
      percent,
      change: percent !== null && before !== null ? Math.round((percent - before) * 100) / 100 : null,
    },
  };
}

export function fees_part(rows: Row[] | null): FeeState | null {
  const row = rows?.[0];
  if (!row) return null;
  const kept = number_of(row.any_record);
  if (kept === null) return null;
  if (kept !== 1) return { kept: false, dues: null, paid_on: null };
  // Dues that are no amount say nothing the parent can trust.
  const dues = row.dues ?? null;
  if (number_of(dues) === null) return null;
  const paid_on = typeof row.paid_on === 'string' && portal_day(row.paid_on) ? row.paid_on : null;
  return { kept: true, dues, paid_on };
}

/** Saturday and Sunday: the attendance calendar's weekend. */
function weekday(day: string): boolean {
  const date = portal_day(day);
  const week_day = date ? date.getUTCDay() : 0;
  return week_day !== 0 && week_day !== 6;
}

export function attendance_part(
  month_rows: Row[] | null,
  any_rows: Row[] | null,
  today: Date,
): AttendanceMonth | null {
  const any = number_of(any_rows?.[0]?.any_record);
  if (month_rows === null || any === null) return null;
  const today_day = local_day(today);
  const present = new Set<string>();
  let today_record: AttendanceMonth['today'] = null;
  for (const row of month_rows) {
    if (typeof row.date !== 'string' || !portal_day(row.date)) continue;
    present.add(row.date);
    if (row.date === today_day)
      today_record = { time_in: stored_text(row.time_in), time_out: stored_text(row.time_out) };
  }
  let days = 0;
  for (let date = 1; date <= today.getDate(); date += 1) {
    const day = local_day(new Date(today.getFullYear(), today.getMonth(), date));
    if (present.has(day) || (day !== today_day && weekday(day))) days += 1;
  }
  return { kept: any === 1, present: present.size, days, today: today_record };
}

/** Reads every part of the child's summary; a part that fails leaves the others. */
export async function read_child_summary(child: SummaryChild, now: Date = new Date()): Promise<ChildSummary> {
  const { key, student } = child;
  const first_day = local_day(new Date(now.getFullYear(), now.getMonth(), 1));
  const [notices, exams, fees, month, any] = await Promise.all([
    rows_of(notice_news(student, notices_seen_at(key))),
    rows_of(kept_exam_list(key)),
    rows_of(fee_state(student)),
    rows_of(month_attendance(student, first_day, local_day(now))),
    rows_of(any_attendance(student)),
  ]);
  return {
    notices: notices_part(notices),
    results: results_part(exams, results_seen(key)),
    fees: fees_part(fees),
    attendance: attendance_part(month, any, now),
  };
}
