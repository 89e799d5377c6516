// The attendance screen: the stored days on a month calendar at once, then, while the newest day
// has no check-out time, the portal's records merged in behind it and the new days marked in place.

import { call_api } from '../api/call-api';
import { mark_updated, show_screen_freshness, show_unreadable_copy, show_updating } from '../app/freshness';
import {
  clear_request_note,
  show_not_answering,
  show_too_large,
  show_unreadable_reply,
} from '../app/request-note';
import { current_visit, screen_elements } from '../app/screen-services';
import { state } from '../app/state';
import { type CampusStudent, current_student } from '../app/student-key';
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
  show_screen_freshness('attendance');
  const container = screen_elements('#calendar-inline-container')[0];
  const calendar = container ? attendance_calendar(container) : null;
  const student = current_student();
  // Queued before the newest-day read, so the marks are set before any request goes out.
  show_days(calendar, student, visit);
  // The portal is asked once per visit; without the newest stored day it is asked from the start
  // (the merge keeps what the phone has).
  const ask = (newest: NewestDay | undefined) => {
    if (current_visit() !== visit) return;
    const fields = attendance_request(newest);
    if (fields) sync_attendance(fields, calendar, student, visit);
  };
  execute_data_query(
    newest_day(student),
    '',
    (_none, rows) => ask(rows[0] as NewestDay | undefined),
    () => ask(undefined),
  );
}

/** Marks the stored days of the signed-in student on the calendar, in place. */
function show_days(calendar: Calendar | null, student: CampusStudent, visit: Visit | null): void {
  execute_data_query(
    student_days(student),
    '',
    (_none, rows) => {
      if (current_visit() !== visit) return;
      const dates: string[] = [];
      for (const row of rows) if (typeof row.date === 'string') dates.push(row.date);
      calendar?.set_value(dates);
    },
    () => {
      if (current_visit() === visit) show_unreadable_copy();
    },
  );
}

/** Asks the portal behind the shown calendar; "Try again" asks again when it did not answer. */
function sync_attendance(
  fields: { date: string },
  calendar: Calendar | null,
  student: CampusStudent,
  visit: Visit | null,
): void {
  clear_request_note();
  show_updating();
  call_api(
    `${state.base_path}mobile/attendance/`,
    { ...fields },
    (reply) => merge_attendance(reply, calendar, student, visit),
    {
      on_failure: (why) => {
        show_screen_freshness('attendance');
        if (why === 'unanswered') show_not_answering(() => sync_attendance(fields, calendar, student, visit));
        if (why === 'too_large') show_too_large();
      },
    },
  );
}

/**
 * Merges a reply's records; after the last write, marks the days again if this visit still shows.
 * They are read again even when the reply changed nothing: the family's background refresh may
 * have stored the same days after this screen first read the table.
 */
function merge_attendance(
  reply: unknown,
  calendar: Calendar | null,
  student: CampusStudent,
  visit: Visit | null,
): void {
  const records = attendance_records(reply);
  // A reply that is not a list of days merges nothing: the stored days are no fresher.
  if (!records) {
    if (current_visit() !== visit) return;
    show_screen_freshness('attendance');
    show_unreadable_reply();
    return;
  }
  merge_records(records, attendance_plan(student), () => {
    // Also a merge that brought nothing: the stored days are as fresh as the portal's.
    mark_updated('attendance');
    if (current_visit() !== visit) return;
    show_days(calendar, student, visit);
    show_screen_freshness('attendance');
  });
}
