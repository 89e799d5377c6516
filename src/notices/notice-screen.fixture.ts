// Test fixture for the notice screens: a student signed in with a class and section, and stored
// notices, beside what every screen test shares (a fresh local database, held portal replies,
// waits that work under fake timers, the open alerts).

import { set_session } from '../app/session';
import { current_student } from '../app/student-key';
import { execute_query } from '../store/database';
import { CAMPUS, sign_in_student as sign_in_at_campus } from '../test/screen-fixture';

export {
  alert_texts,
  busy_open,
  CAMPUS,
  close_dialogs,
  db_rows,
  fields_of,
  fresh_database,
  type HeldAnswers,
  held_answers,
  settle,
} from '../test/screen-fixture';

export interface StoredNotice {
  notice_id: number | null;
  notice_title?: string;
  notice?: string;
  date?: string;
  student_id: number | string;
  attachment?: string;
  /** The campus of the signed-in student unless given. */
  campus_code?: string;
}

/** A device with an empty local database and the student signed in (class 4, section 2). */
export function sign_in_student(student_id: string, campus = CAMPUS): void {
  sign_in_at_campus(student_id, campus);
  set_session('class_id', '4');
  set_session('section_id', '2');
}

export function store_notice(notice: StoredNotice): void {
  const campus_code = notice.campus_code ?? current_student().campus_code;
  execute_query({
    sql: 'INSERT INTO noticeboard (notice_id, notice_title, notice, date, student_id, attachment, campus_code) VALUES (?, ?, ?, ?, ?, ?, ?)',
    params: [
      notice.notice_id,
      notice.notice_title ?? `Title ${notice.notice_id}`,
      notice.notice ?? `Text ${notice.notice_id}`,
      notice.date ?? '2024-01-01',
      notice.student_id,
      notice.attachment ?? '',
      campus_code,
    ],
  });
  // As a sync stores it: the notice is listed for the student whose sync brought it.
  execute_query({
    sql: 'INSERT INTO noticeboard_student (student_id, notice_id, campus_code) VALUES (?, ?, ?)',
    params: [notice.student_id, notice.notice_id, campus_code],
  });
}
