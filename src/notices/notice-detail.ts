// The detail of one stored notice, read from the local table only, so it works offline.

import { calendar_button } from '../app/calendar-control';
import { day_markup, portal_day } from '../app/formats';
import { screen_guard } from '../app/guard';
import { write_markup } from '../app/screen-markup';
import { current_visit, GetURLParameter, screen_elements, write } from '../app/screen-services';
import { current_student } from '../app/student-key';
import type { CalendarEvent } from '../platform/calendar-file';
import { markup_text } from '../platform/markup-text';
import { execute_data_query, type Row } from '../store/database';
import { attachment_part } from './notice-attachment';
import { stored_notice } from './notice-statements';
import './notices.css';

/** The longest description an event carries: a calendar shows the start of a long notice. */
const DESCRIPTION_LIMIT = 1000;

/** A notice with a day as an all-day event of that day. */
export function notice_event(notice: Row, campus_code: string): CalendarEvent {
  const description = markup_text(notice.notice === 'null' ? '' : notice.notice).slice(0, DESCRIPTION_LIMIT);
  return {
    // The same notice added again replaces its event rather than adding a second one.
    uid: `notice-${notice.notice_id}-${campus_code}@varnik`,
    title: markup_text(notice.notice_title === 'null' ? '' : notice.notice_title),
    ...(description !== '' ? { description } : {}),
    day: String(notice.date).trim(),
  };
}

export function notice_detail(): void {
  if (!screen_guard()) return;
  const visit = current_visit();
  const notice_id = GetURLParameter('notice_id');
  execute_data_query(stored_notice(current_student(), notice_id), '', (_none, rows) => {
    // Until a notice is found the screen keeps "Tital" and "Content"; of several, the last read wins.
    const notice = rows[rows.length - 1];
    if (!notice || current_visit() !== visit) return;
    write_markup('#notice_Text', notice.notice_title);
    write_markup('#notice_details', notice.notice);
    // The notice's day in the phone's format; a date that is no day, as the portal sent it.
    const day = day_markup(notice.date === 'null' ? '' : notice.date);
    write('#notice_date', (element) => {
      element.innerHTML = day;
    });
    for (const body of screen_elements('#notice_details')) body.append(attachment_part(notice.attachment));
    // A notice that names a day can go into the phone's calendar.
    if (portal_day(notice.date)) {
      const student = current_student();
      write('.notice-card', (card) => {
        card.append(calendar_button(() => notice_event(notice, student.campus_code)));
      });
    }
  });
}
