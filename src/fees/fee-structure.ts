// The fee statement: the stored records first, then the portal's new ones merged in, then a reload.

import { call_api } from '../api/call-api';
import { delay, hide_loader, show_loader } from '../app/forms';
import { mark_updated, show_screen_freshness, show_unreadable_copy } from '../app/freshness';
import { screen_guard } from '../app/guard';
import { current_visit, is_reload, refresh_page, screen_elements } from '../app/screen-services';
import { state } from '../app/state';
import { current_student } from '../app/student-key';
import type { Visit } from '../platform/pages';
import { execute_data_query, type Row } from '../store/database';
import { merge_records } from '../store/record-merge';
import { fee_lines_markup } from './fee-lines';
import { fee_records } from './fee-records';
import { fee_plan, newest_fee_date, student_fees } from './fee-statements';
import './fees.css';

export function fee_structure(): void {
  if (!screen_guard()) return;
  state.internetaccess = true;
  const visit = current_visit();
  show_screen_freshness('fee_structure');
  fill_fees();
  // The reload that follows a sync shows the merged table; the portal is asked once per visit.
  if (is_reload()) return;
  const ask = (newest: unknown) => {
    if (current_visit() !== visit) return;
    const fields = { date: typeof newest === 'string' ? newest : '' };
    call_api(`${state.base_path}mobile/fee/`, fields, (reply) => merge_fees(reply, visit));
  };
  // Without the newest stored date the portal is asked from the start: the merge keeps what it has.
  execute_data_query(
    newest_fee_date(current_student()),
    '',
    (_none, rows) => ask(rows[0]?.date),
    () => ask(''),
  );
}

/** Writes one line per stored record of the signed-in student; with none, "No Content" stays. */
export function fill_fees(): void {
  const visit = current_visit();
  execute_data_query(
    student_fees(current_student()),
    '',
    (_none, rows) => {
      if (rows.length === 0 || current_visit() !== visit) return;
      write_fee_lines(rows);
    },
    () => {
      if (current_visit() === visit) show_unreadable_copy();
    },
  );
}

/** Replaces the statement's content with one line per row. */
export function write_fee_lines(rows: readonly Row[]): void {
  // The lines are built by the app from sanitised values (table rows cannot pass the sanitiser on
  // their own, so the line markup is assigned as it stands).
  const markup = fee_lines_markup(rows);
  for (const list of screen_elements('#fee_structures')) list.innerHTML = markup;
}

/**
 * The longest wait after a reply, in seconds. The wait is a second per record, behind a busy
 * indicator the user cannot dismiss: a reply of thousands of records would lock the app for hours.
 */
export const LONGEST_FEE_WAIT_SECONDS = 60;

/**
 * Merges a reply's records. The portal may resend records the phone holds: when none is new or
 * changed, nothing shows, nothing waits and nothing reloads. Otherwise the busy indicator and the
 * wait (a second per reply record) start once the merge knows that, and the screen reloads once
 * both the wait and the last write are over.
 */
function merge_fees(reply: unknown, visit: Visit | null): void {
  if (!Array.isArray(reply)) return;
  const records = fee_records(reply);
  // A reply whose every record is malformed merged nothing: the stored records are no fresher.
  if (records.length === 0 && reply.length > 0) return;
  let waiting = 2;
  const finish = () => {
    waiting -= 1;
    if (waiting > 0) return;
    hide_loader();
    if (current_visit() === visit) refresh_page();
  };
  const counted = (changes: number) => {
    if (changes === 0) return;
    show_loader();
    delay(Math.min(reply.length, LONGEST_FEE_WAIT_SECONDS), finish);
  };
  merge_records(
    records,
    fee_plan(current_student()),
    (changes) => {
      // Also a merge that brought nothing: the stored records are as fresh as the portal's.
      mark_updated('fee_structure');
      if (changes > 0) finish();
      else if (current_visit() === visit) show_screen_freshness('fee_structure');
    },
    counted,
  );
}
