// The noticeboard: the stored notices at once, then the portal's new ones merged in behind them
// and brought into the shown list in place, with a quiet note of how many were new or changed.

import { call_api } from '../api/call-api';
import { empty_entry_failed, hold_empty_entry, release_empty_entry } from '../app/empty-entry';
import { mark_updated, show_screen_freshness, show_unreadable_copy, show_updating } from '../app/freshness';
import { screen_guard } from '../app/guard';
import { t } from '../app/messages';
import { clear_request_note, show_not_answering } from '../app/request-note';
import { current_visit, write_text } from '../app/screen-services';
import { get_session } from '../app/session';
import { state } from '../app/state';
import { current_student } from '../app/student-key';
import type { Visit } from '../platform/pages';
import { execute_data_query, execute_query } from '../store/database';
import { merge_records } from '../store/record-merge';
import { show_notices, update_notices } from './notice-list';
import { notice_records } from './notice-records';
import {
  link_notice,
  newest_notice_date,
  notice_plan,
  student_notices,
  student_notices_of,
} from './notice-statements';
import './notices.css';

/** The note of a sync that brought notices: "1 new or changed notice", "4 new or changed notices". */
export function news_text(count: number): string {
  return t('noticeboard.news', { count });
}

/** The noticeboard's entry when it has no notice. */
const EMPTY_ENTRY = '.notice-list .list-empty';

export function noticeboard(): void {
  if (!screen_guard()) return;
  const visit = current_visit();
  show_screen_freshness('noticeboard');
  hold_empty_entry('noticeboard', EMPTY_ENTRY, t('noticeboard.empty'));
  const student = current_student();
  execute_data_query(
    student_notices(student),
    '',
    (_none, rows) => {
      if (current_visit() === visit) show_notices(rows, visit);
    },
    () => {
      if (current_visit() !== visit) return;
      show_notices([], visit);
      show_unreadable_copy();
    },
  );
  state.internetaccess = true;
  // The portal is asked once per visit; without the newest stored date it is asked from the start
  // (the merge keeps what the phone has).
  const ask = (newest: unknown) => {
    if (current_visit() !== visit) return;
    sync_notices(typeof newest === 'string' ? newest : '', visit);
  };
  execute_data_query(
    newest_notice_date(student),
    '',
    (_none, rows) => ask(rows[0]?.date),
    () => ask(''),
  );
}

/** Asks the portal behind the shown list; "Try again" asks again when it did not answer. */
function sync_notices(date: string, visit: Visit | null): void {
  clear_request_note();
  show_updating();
  const fields = { date, class_id: get_session('class_id'), section_id: get_session('section_id') };
  call_api(`${state.base_path}mobile/notices/`, fields, (reply) => merge_notices(reply, visit), {
    on_failure: (why) => {
      show_screen_freshness('noticeboard');
      if (why === 'timeout') show_not_answering(() => sync_notices(date, visit));
      else empty_entry_failed('noticeboard', EMPTY_ENTRY, why === 'offline');
    },
  });
}

/**
 * Merges a reply's notices. The portal may resend notices the phone holds: when none is new or
 * changed for this student, nothing is said and the list stays as it is. Otherwise, once the links
 * and the last write are over, the shown list takes the reply's notices as stored, in place, and
 * the note counts the new and changed ones. Only those notices are read again: a long board
 * costs no more to update than what the reply brought.
 */
function merge_notices(reply: unknown, visit: Visit | null): void {
  const stale = () => {
    if (current_visit() === visit) show_screen_freshness('noticeboard');
  };
  if (!Array.isArray(reply)) {
    stale();
    return;
  }
  const records = notice_records(reply);
  // A reply whose every notice is malformed merged nothing: the stored notices are no fresher.
  if (records.length === 0 && reply.length > 0) {
    stale();
    return;
  }
  const student = current_student();
  const counted = () => {
    // Each notice the reply brought is this student's, whoever stored it first. The links follow
    // the tests, which count a notice that is new to this student as new, and go before the
    // writes, so they are done when the merge is. A failed link is logged; the notice stays out
    // of this student's newest date, so the next sync asks for it again.
    for (const record of records) execute_query(link_notice(student, record.notice_id));
  };
  merge_records(
    records,
    notice_plan(student),
    (changes) => {
      // Also a merge that brought nothing: the stored notices are as fresh as the portal's.
      mark_updated('noticeboard');
      if (current_visit() !== visit) return;
      show_screen_freshness('noticeboard');
      release_empty_entry(EMPTY_ENTRY, t('noticeboard.empty'));
      if (changes === 0) return;
      const ids = records.map((record) => record.notice_id);
      execute_data_query(student_notices_of(student, ids), '', (_none, rows) => {
        if (current_visit() !== visit) return;
        update_notices(rows, visit, () => write_text('.notice-news', news_text(changes)));
      });
    },
    counted,
  );
}
