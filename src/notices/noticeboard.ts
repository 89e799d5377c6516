// The noticeboard: the stored notices first, then the portal's new ones merged in, then a reload.

import { call_api } from '../api/call-api';
import { alert, delay, hide_loader, show_loader } from '../app/forms';
import { mark_updated, show_screen_freshness } from '../app/freshness';
import { screen_guard } from '../app/guard';
import { t } from '../app/messages';
import { current_visit, is_reload, refresh_page } from '../app/screen-services';
import { get_session } from '../app/session';
import { state } from '../app/state';
import type { Visit } from '../platform/pages';
import { execute_data_query, execute_query } from '../store/database';
import { merge_records } from '../store/record-merge';
import { show_notices } from './notice-list';
import { notice_records } from './notice-records';
import { link_notice, newest_notice_date, notice_plan, student_notices } from './notice-statements';
import './notices.css';

/** How long the busy indicator stays up after a reply with notices, in seconds. */
export const NOTICE_WAIT_SECONDS = 5;

export function noticeboard(): void {
  if (!screen_guard()) return;
  const visit = current_visit();
  show_screen_freshness('noticeboard');
  execute_data_query(student_notices(state.student_id), '', (_none, rows) => {
    if (current_visit() === visit) show_notices(rows, visit);
  });
  state.internetaccess = true;
  // The reload that follows a sync shows the merged table; the portal is asked once per visit.
  if (is_reload()) return;
  execute_data_query(newest_notice_date(state.student_id), '', (_none, rows) => {
    if (current_visit() !== visit) return;
    const newest = rows[0]?.date;
    const fields = {
      date: typeof newest === 'string' ? newest : '',
      class_id: get_session('class_id'),
      section_id: get_session('section_id'),
    };
    call_api(`${state.base_path}mobile/notices/`, fields, (reply) => merge_notices(reply, visit));
  });
}

/**
 * Merges a reply's notices. The portal may resend notices the phone holds: when none is new or
 * changed for this student, nothing shows and nothing reloads. Otherwise the busy indicator and
 * the wait start once the merge knows that, and when the wait, the links and the last write are
 * over the message counts the new and changed notices and the screen reloads.
 */
function merge_notices(reply: unknown, visit: Visit | null): void {
  if (!Array.isArray(reply)) return;
  const records = notice_records(reply);
  // A reply whose every notice is malformed merged nothing: the stored notices are no fresher.
  if (records.length === 0 && reply.length > 0) return;
  const student_id = state.student_id;
  let count = 0;
  let waiting = 2 + records.length;
  const finish = () => {
    waiting -= 1;
    if (waiting > 0) return;
    if (current_visit() !== visit) {
      hide_loader();
      return;
    }
    alert(t('noticeboard.found', { count }));
    hide_loader();
    refresh_page();
  };
  const counted = (changes: number) => {
    count = changes;
    // Each notice the reply brought is this student's, whoever stored it first. The links follow
    // the tests, which count a notice that is new to this student as new. A failed link is logged;
    // the notice stays out of this student's newest date, so the next sync asks for it again.
    const linked = changes > 0 ? finish : undefined;
    for (const record of records) execute_query(link_notice(student_id, record.notice_id), linked);
    if (changes === 0) return;
    show_loader();
    delay(NOTICE_WAIT_SECONDS, finish);
  };
  merge_records(
    records,
    notice_plan(student_id),
    (changes) => {
      // Also a merge that brought nothing: the stored notices are as fresh as the portal's.
      mark_updated('noticeboard');
      if (changes > 0) finish();
      else if (current_visit() === visit) show_screen_freshness('noticeboard');
    },
    counted,
  );
}
