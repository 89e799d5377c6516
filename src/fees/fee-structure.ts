// The fee statement: the stored records at once, then the portal's new ones merged in behind them
// and the statement's lines written again in place.

import { call_api } from '../api/call-api';
import { empty_entry_failed, hold_empty_entry, release_empty_entry } from '../app/empty-entry';
import { mark_updated, show_screen_freshness, show_unreadable_copy, show_updating } from '../app/freshness';
import { screen_guard } from '../app/guard';
import { t } from '../app/messages';
import {
  clear_request_note,
  show_not_answering,
  show_too_large,
  show_unreadable_reply,
} from '../app/request-note';
import { current_visit, screen_elements } from '../app/screen-services';
import { state } from '../app/state';
import { current_student } from '../app/student-key';
import { device_online } from '../platform/connectivity';
import type { Visit } from '../platform/pages';
import { execute_data_query, type Row } from '../store/database';
import { merge_records } from '../store/record-merge';
import { fee_lines_markup, fee_summary_markup } from './fee-lines';
import { fee_records } from './fee-records';
import { fee_plan, newest_fee_date, student_fees } from './fee-statements';
import './fees.css';

/** The statement's entry when it has no line. */
const EMPTY_ENTRY = '#fee_structures .fee-empty td';

export function fee_structure(): void {
  if (!screen_guard()) return;
  state.internetaccess = true;
  const visit = current_visit();
  show_screen_freshness('fee_structure');
  hold_empty_entry('fee_structure', EMPTY_ENTRY, t('fees.empty'));
  fill_fees();
  // The portal is asked once per visit; without the newest stored date it is asked from the start
  // (the merge keeps what the phone has).
  const ask = (newest: unknown) => {
    if (current_visit() !== visit) return;
    sync_fees(typeof newest === 'string' ? newest : '', visit);
  };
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

/** Replaces the statement's content with one line per row, and the summary line above it. */
export function write_fee_lines(rows: readonly Row[]): void {
  // The lines are built by the app from sanitised values (table rows cannot pass the sanitiser on
  // their own, so the line markup is assigned as it stands).
  const markup = fee_lines_markup(rows);
  for (const list of screen_elements('#fee_structures')) list.innerHTML = markup;
  const summary = fee_summary_markup(rows);
  for (const line of screen_elements('.fee-summary')) {
    line.innerHTML = summary;
    line.hidden = summary === '';
  }
}

/** Asks the portal behind the shown statement; "Try again" asks again when it did not answer. */
function sync_fees(date: string, visit: Visit | null): void {
  clear_request_note();
  show_updating();
  call_api(`${state.base_path}mobile/fee/`, { date }, (reply) => merge_fees(reply, visit), {
    on_failure: (why) => {
      show_screen_freshness('fee_structure');
      const offline = why === 'offline' || !device_online();
      if (offline) empty_entry_failed('fee_structure', EMPTY_ENTRY, true);
      else if (why === 'unanswered') show_not_answering(() => sync_fees(date, visit));
      else if (why === 'too_large') show_too_large();
      else empty_entry_failed('fee_structure', EMPTY_ENTRY, false);
    },
  });
}

/**
 * Merges a reply's records; once the last write is over, the statement's lines are written again
 * from the table, in place. That holds when the reply changed nothing too: the family's background
 * refresh may have stored the same records after this screen first read the table.
 */
function merge_fees(reply: unknown, visit: Visit | null): void {
  const records = fee_records(reply);
  // A reply that is not a list of fee records merges nothing: the stored records are no fresher.
  if (!records) {
    if (current_visit() !== visit) return;
    show_screen_freshness('fee_structure');
    show_unreadable_reply();
    return;
  }
  merge_records(records, fee_plan(current_student()), () => {
    // Also a merge that brought nothing: the stored records are as fresh as the portal's.
    mark_updated('fee_structure');
    if (current_visit() !== visit) return;
    show_screen_freshness('fee_structure');
    release_empty_entry(EMPTY_ENTRY, t('fees.empty'));
    fill_fees();
  });
}
