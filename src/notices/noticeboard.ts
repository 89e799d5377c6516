// The noticeboard: the stored notices at once, then the portal's new ones merged in behind them
// and brought into the shown list in place, with a quiet note of how many were new or changed.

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
import { current_visit, write_text } from '../app/screen-services';
import { mark_notices_seen } from '../app/seen-marks';
import { get_session } from '../app/session';
import { state } from '../app/state';
import { type CampusStudent, current_student, current_student_key } from '../app/student-key';
import { device_online } from '../platform/connectivity';
import { prepare_markup_sanitizer } from '../platform/markup-sanitizer';
import { next_task } from '../platform/next-task';
import type { Visit } from '../platform/pages';
import { execute_data_query, type Row } from '../store/database';
import { merge_records } from '../store/record-merge';
import { add_notices, preview_notices, show_notices, update_notices } from './notice-list';
import { type NoticeRecord, read_notice_records } from './notice-records';
import { link_notices } from './notice-refresh';
import {
  type NoticePlace,
  newest_notice_date,
  notice_plan,
  student_notices_of,
  student_notices_page,
} from './notice-statements';
import './notices.css';

/** The note of a sync that brought notices: "1 new or changed notice", "4 new or changed notices". */
export function news_text(count: number): string {
  return t('noticeboard.news', { count });
}

/** The family home counts as news only what came or changed after the board last showed. */
function mark_board_seen(): void {
  const key = current_student_key();
  if (key !== null) mark_notices_seen(key);
}

/** The noticeboard's entry when it has no notice. */
const EMPTY_ENTRY = '.notice-list .list-empty';

export function noticeboard(): void {
  if (!screen_guard()) return;
  const visit = current_visit();
  show_screen_freshness('noticeboard');
  hold_empty_entry('noticeboard', EMPTY_ENTRY, t('noticeboard.empty'));
  const student = current_student();
  read_board(student, visit);
  state.internetaccess = true;
  // The portal is asked once per visit; without the newest stored date it is asked from the start
  // (the merge keeps what the phone has). The request goes in a task of its own: the date comes
  // back with the board's first rows, whose entries are made in the task they came in.
  const ask = (newest: unknown) =>
    next_task(() => {
      if (current_visit() !== visit) return;
      sync_notices(typeof newest === 'string' ? newest : '', visit);
    });
  execute_data_query(
    newest_notice_date(student),
    '',
    (_none, rows) => ask(rows[0]?.date),
    () => ask(''),
  );
}

/** Replies up to this many notices are checked, shown and merged in the task they came in. */
const PREVIEW_AT_ONCE = 2000;

/** Notices read as the board comes in: more than a phone screen holds. */
const FIRST_NOTICES = 60;
/** Notices read together after the first: each page is a short task for the screen to take in. */
const NOTICE_PAGE = 1000;

/**
 * Shows the stored board: its first screenful at once, then the rest a page at a time, each
 * added to the list as it comes (the list is whole once a page comes back short).
 */
function read_board(student: CampusStudent, visit: Visit | null): void {
  const unreadable = () => {
    if (current_visit() !== visit) return;
    show_notices([], visit, false);
    show_unreadable_copy();
  };
  const place_of = (rows: readonly Row[]): NoticePlace => {
    const last = rows[rows.length - 1];
    return { notice_id: Number(last.notice_id), row_key: Number(last.row_key) };
  };
  const read_on = (after: NoticePlace) =>
    execute_data_query(
      student_notices_page(student, NOTICE_PAGE, after),
      '',
      (_none, rows) => {
        if (current_visit() !== visit) return;
        const more = rows.length === NOTICE_PAGE;
        add_notices(rows, visit, more);
        if (more) read_on(place_of(rows));
      },
      () => {
        if (current_visit() === visit) add_notices([], visit, false);
      },
    );
  execute_data_query(
    student_notices_page(student, FIRST_NOTICES, null),
    '',
    (_none, rows) => {
      if (current_visit() !== visit) return;
      const more = rows.length === FIRST_NOTICES;
      show_notices(rows, visit, more);
      mark_board_seen();
      if (more) read_on(place_of(rows));
    },
    unreadable,
  );
}

/**
 * Reads the stored notices of the ids, a page of ids at a time (each a short task for the screen
 * to take in), and hands them over together, highest id first, while the visit lasts.
 */
function read_notices_of(
  student: CampusStudent,
  ids: readonly number[],
  visit: Visit | null,
  then: (rows: Row[]) => void,
): void {
  const found: Row[] = [];
  const read_from = (start: number) => {
    execute_data_query(
      student_notices_of(student, ids.slice(start, start + NOTICE_PAGE)),
      '',
      (_none, rows) => {
        if (current_visit() !== visit) return;
        for (const row of rows) found.push(row);
        if (start + NOTICE_PAGE < ids.length) read_from(start + NOTICE_PAGE);
        else then(found.sort((a, b) => Number(b.notice_id) - Number(a.notice_id)));
      },
    );
  };
  read_from(0);
}

/** Asks the portal behind the shown list; "Try again" asks again when it did not answer. */
function sync_notices(date: string, visit: Visit | null): void {
  clear_request_note();
  show_updating();
  // While the reply is on its way, the sanitiser its notices go through is made ready.
  if (typeof requestIdleCallback === 'function') requestIdleCallback(() => prepare_markup_sanitizer());
  const fields = { date, class_id: get_session('class_id'), section_id: get_session('section_id') };
  call_api(`${state.base_path}mobile/notices/`, fields, (reply) => merge_notices(reply, visit), {
    on_failure: (why) => {
      show_screen_freshness('noticeboard');
      const offline = why === 'offline' || !device_online();
      if (offline) empty_entry_failed('noticeboard', EMPTY_ENTRY, true);
      else if (why === 'unanswered') show_not_answering(() => sync_notices(date, visit));
      else if (why === 'too_large') show_too_large();
      else empty_entry_failed('noticeboard', EMPTY_ENTRY, false);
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
  const unreadable = () => {
    if (current_visit() !== visit) return;
    show_screen_freshness('noticeboard');
    show_unreadable_reply();
  };
  const student = current_student();
  read_notice_records(reply, (records) => {
    // A reply that is not a list of notices merges nothing: the stored notices are no fresher.
    if (!records) unreadable();
    // A long reply is shown and merged in a task of its own, after the last of its checks.
    else if (records.length > PREVIEW_AT_ONCE) next_task(() => merge_checked(records, student, visit));
    else merge_checked(records, student, visit);
  });
}

/** Shows and merges a reply's notices, every one of them checked. */
function merge_checked(records: readonly NoticeRecord[], student: CampusStudent, visit: Visit | null): void {
  // The point where the reply's notices are taken: from here on they are shown and stored.
  preview_notices(records as unknown as Row[], visit);
  // The writes of a long reply start in the task after the one that shows its first rows.
  if (records.length > PREVIEW_AT_ONCE) next_task(() => merge_shown(records, student, visit));
  else merge_shown(records, student, visit);
}

/** Merges the reply's notices already shown, then brings the shown list up to what was stored. */
function merge_shown(records: readonly NoticeRecord[], student: CampusStudent, visit: Visit | null): void {
  merge_records(
    records,
    notice_plan(student),
    (changes) => {
      // Also a merge that brought nothing: the stored notices are as fresh as the portal's.
      mark_updated('noticeboard');
      if (current_visit() !== visit) return;
      // What the merge stored is in the shown list from here on.
      mark_board_seen();
      show_screen_freshness('noticeboard');
      release_empty_entry(EMPTY_ENTRY, t('noticeboard.empty'));
      if (changes === 0) return;
      read_notices_of(
        student,
        records.map((record) => record.notice_id),
        visit,
        (rows) => update_notices(rows, visit, () => write_text('.notice-news', news_text(changes))),
      );
    },
    // Each notice the reply brought is this student's, whoever stored it first. The links follow
    // the tests, which count a notice that is new to this student as new, and go before the
    // writes, a step at a time no smaller than the merge's, so they are done when the merge is.
    () => link_notices(student, records),
  );
}
