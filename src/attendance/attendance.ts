// The attendance screen: the stored days on a month calendar, then, while the newest day has no
// check-out time, the portal's records merged in and the screen reloaded.

import { call_api } from '../api/call-api';
import { mark_updated, show_screen_freshness, show_unreadable_copy } from '../app/freshness';
import { current_visit, is_reload, refresh_dom, refresh_page, screen_elements } from '../app/screen-services';
import { state } from '../app/state';
import { current_student } from '../app/student-key';
import type { Calendar } from '../platform/calendar';
import type { Visit } from '../platform/pages';
import { execute_data_query } from '../store/database';
import { merge_records } from '../store/record-merge';
import { attendance_calendar } from './attendance-calendar';
import { attendance_records } from './attendance-records';
import { attendance_request, type NewestDay } from './attendance-request';
import { attendance_plan, newest_day, student_days } from './attendance-statements';
import './attendance.css';

export function attendance(): void {
  const visit = current_visit();
  refresh_dom('attendance', {});
  show_screen_freshness('attendance');
  const container = screen_elements('#calendar-inline-container')[0];
  const calendar = container ? attendance_calendar(container) : null;
  const student = current_student();
  // Queued before the newest-day read, so the marks are set before any request goes out.
  execute_data_query(
    student_days(student),
    '',
    (_none, rows) => {
      if (current_visit() === visit) mark_days(calendar, rows);
    },
    () => {
      if (current_visit() === visit) show_unreadable_copy();
    },
  );
  // The reload that follows a sync shows the merged table; the portal is asked once per visit.
  if (is_reload()) return;
  const ask = (newest: NewestDay | undefined) => {
    if (current_visit() !== visit) return;
    const fields = attendance_request(newest);
    if (!fields) return;
    call_api(`${state.base_path}mobile/attendance/`, fields, (reply) => merge_attendance(reply, visit));
  };
  // Without the newest stored day the portal is asked from the start: the merge keeps what it has.
  execute_data_query(
    newest_day(student),
    '',
    (_none, rows) => ask(rows[0] as NewestDay | undefined),
    () => ask(undefined),
  );
}

function mark_days(calendar: Calendar | null, rows: ReadonlyArray<Record<string, unknown>>): void {
  const dates: string[] = [];
  for (const row of rows) if (typeof row.date === 'string') dates.push(row.date);
  calendar?.set_value(dates);
}

/**
 * Merges a reply's records; after the last write, reloads the screen if this visit still shows
 * and the reply brought a new or changed record (the portal may resend days the phone holds).
 */
function merge_attendance(reply: unknown, visit: Visit | null): void {
  if (!Array.isArray(reply)) return;
  const records = attendance_records(reply);
  // A reply whose every record is malformed merged nothing: the stored days are no fresher.
  if (records.length === 0 && reply.length > 0) return;
  merge_records(records, attendance_plan(current_student()), (changes) => {
    // Also a merge that brought nothing: the stored days are as fresh as the portal's.
    mark_updated('attendance');
    if (current_visit() !== visit) return;
    if (changes > 0) refresh_page();
    else show_screen_freshness('attendance');
  });
}
