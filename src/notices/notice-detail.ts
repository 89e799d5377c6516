// The detail of one stored notice, read from the local table only, so it works offline.

import { day_markup } from '../app/formats';
import { screen_guard } from '../app/guard';
import { write_markup } from '../app/screen-markup';
import { current_visit, GetURLParameter, screen_elements, write } from '../app/screen-services';
import { current_student } from '../app/student-key';
import { execute_data_query } from '../store/database';
import { attachment_part } from './notice-attachment';
import { stored_notice } from './notice-statements';
import './notices.css';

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
  });
}
