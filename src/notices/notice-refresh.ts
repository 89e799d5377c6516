// The noticeboard's part in the background refresh of every child: the child's new notices asked
// for from its newest stored date, checked and merged as the noticeboard merges them, and what the
// phone holds of the child's notices for the alerts to compare.

import { type ChildRequest, child_call } from '../app/child-refresh';
import { mark_child_updated } from '../app/freshness';
import type { CampusStudent } from '../app/student-key';
import { in_steps } from '../platform/next-task';
import { execute_data_query, execute_query } from '../store/database';
import { merge_records } from '../store/record-merge';
import { type NoticeRecord, notice_records } from './notice-records';
import { link_notice, newest_notice_date, notice_plan, student_notices_page } from './notice-statements';

/** Links queued in one task: more than the merge's step of writes (1,000 records). */
const LINK_STEP = 2000;

/**
 * Links each notice of a reply to the student whose sync brought it, whoever stored it first.
 * Called once the merge's tests are answered and before its writes, so the links are done when
 * the merge is (a long reply's links go a step at a time, in steps no smaller than the merge's,
 * so the last link still goes before the last write). A failed link is logged; the notice stays
 * out of this student's newest date, so the next sync asks for it again.
 */
export function link_notices(student: CampusStudent, records: readonly NoticeRecord[]): void {
  in_steps(
    records.length,
    LINK_STEP,
    (index) => execute_query(link_notice(student, records[index].notice_id)),
    () => {},
  );
}

export const refresh_child_notices: ChildRequest = (child, done) => {
  const ask = (newest: unknown) =>
    child_call(
      'mobile/notices/',
      {
        date: typeof newest === 'string' ? newest : '',
        class_id: child.class_id,
        section_id: child.section_id,
      },
      child,
      (reply, _text, end) => {
        const records = notice_records(reply);
        // A reply that is not a list of notices merges nothing, as on the noticeboard.
        if (!records) {
          end({ ok: false, why: 'unreadable' });
          return;
        }
        merge_records(
          records,
          notice_plan(child.student),
          (changes) => {
            // Also a merge that brought nothing: the stored rows are as fresh as the portal's.
            mark_child_updated(child.key, 'noticeboard');
            end({ ok: true, changes });
          },
          () => link_notices(child.student, records),
        );
      },
      done,
    );
  execute_data_query(
    newest_notice_date(child.student),
    '',
    (_none, rows) => ask(rows[0]?.date),
    () => ask(''),
  );
};

/** A notice as the alerts compare it: what the parent reads of it, folded into one short text. */
export interface NoticeNow {
  notice_id: string;
  title: string;
  fingerprint: string;
}

/** Newest notices compared: a new one has the highest id, so it is always among them. */
const COMPARED_NOTICES = 200;

function fold(text: string): string {
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i += 1) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return hash.toString(36);
}

/** The child's newest stored notices, highest id first; null when none is stored or they cannot be read. */
export function child_notices_now(student: CampusStudent, then: (notices: NoticeNow[] | null) => void): void {
  execute_data_query(
    student_notices_page(student, COMPARED_NOTICES, null),
    '',
    (_none, rows) => {
      const seen = new Set<string>();
      const notices: NoticeNow[] = [];
      for (const row of rows) {
        const notice_id = String(row.notice_id);
        // A notice stored twice is read as the board shows it: the last stored.
        if (seen.has(notice_id)) continue;
        seen.add(notice_id);
        notices.push({
          notice_id,
          title: String(row.notice_title ?? ''),
          fingerprint: fold(JSON.stringify([row.notice_title, row.notice, row.date, row.attachment])),
        });
      }
      then(notices.length > 0 ? notices : null);
    },
    () => then(null),
  );
}
