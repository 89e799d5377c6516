// The attendance screen's part in the background refresh of every child: while the child's newest
// stored day is still open, the portal's records from that day on, checked and merged as the
// screen merges them; and the school days the child was absent, for the alerts to compare.

import { type ChildRequest, child_call } from '../app/child-refresh';
import { mark_child_updated } from '../app/freshness';
import type { CampusStudent } from '../app/student-key';
import { execute_data_query } from '../store/database';
import { merge_records } from '../store/record-merge';
import { attendance_records } from './attendance-records';
import { attendance_request, type NewestDay } from './attendance-request';
import { attendance_plan, newest_day, student_days } from './attendance-statements';

export const refresh_child_attendance: ChildRequest = (child, done) => {
  const ask = (newest: NewestDay | undefined) => {
    const fields = attendance_request(newest);
    // A closed newest day: the screen would not ask either.
    if (!fields) {
      done({ ok: true, changes: 0 });
      return;
    }
    child_call(
      'mobile/attendance/',
      { ...fields },
      child,
      (reply, _text, end) => {
        const records = attendance_records(reply);
        // A reply that is not a list of days merges nothing, as on the screen.
        if (!records) {
          end({ ok: false, why: 'unreadable' });
          return;
        }
        merge_records(records, attendance_plan(child.student), (changes) => {
          // Also a merge that brought nothing: the stored rows are as fresh as the portal's.
          mark_child_updated(child.key, 'attendance');
          end({ ok: true, changes });
        });
      },
      done,
    );
  };
  execute_data_query(
    newest_day(child.student),
    '',
    (_none, rows) => ask(rows[0] as NewestDay | undefined),
    () => ask(undefined),
  );
};

const DAY = /^\d{4}-\d{2}-\d{2}$/;

/**
 * The school days (Monday to Friday) of the newest stored day's month, up to that day, with no
 * record: the days the child was absent as far as the register tells. Days after the newest
 * stored day are not judged yet.
 */
export function absent_days(dates: readonly string[]): string[] {
  const present = new Set(dates.filter((date) => DAY.test(date)));
  let newest = '';
  for (const date of present) if (date > newest) newest = date;
  if (newest === '') return [];
  const absent: string[] = [];
  const [year, month, last] = newest.split('-').map(Number);
  for (let day = 1; day < last; day += 1) {
    const weekday = new Date(Date.UTC(year, month - 1, day)).getUTCDay();
    if (weekday === 0 || weekday === 6) continue;
    const date = `${newest.slice(0, 8)}${String(day).padStart(2, '0')}`;
    if (!present.has(date)) absent.push(date);
  }
  return absent;
}

/** The child's absences this month as the phone holds them; null when no day is stored or readable. */
export function child_absences_now(student: CampusStudent, then: (days: string[] | null) => void): void {
  execute_data_query(
    student_days(student),
    '',
    (_none, rows) => {
      const dates = rows.flatMap((row) => (typeof row.date === 'string' ? [row.date] : []));
      then(dates.length > 0 ? absent_days(dates) : null);
    },
    () => then(null),
  );
}
