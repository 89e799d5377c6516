// The fee statement's part in the background refresh of every child: the child's new fee records
// asked for from its newest stored date, checked and merged as the statement merges them, and what
// remains to pay for the alerts to compare.

import { type ChildRequest, child_call } from '../app/child-refresh';
import { mark_child_updated } from '../app/freshness';
import type { CampusStudent } from '../app/student-key';
import { execute_data_query } from '../store/database';
import { merge_records } from '../store/record-merge';
import { remaining_dues } from './fee-lines';
import { fee_records } from './fee-records';
import { fee_plan, newest_fee_date, student_fees } from './fee-statements';

export const refresh_child_fees: ChildRequest = (child, done) => {
  const ask = (newest: unknown) =>
    child_call(
      'mobile/fee/',
      { date: typeof newest === 'string' ? newest : '' },
      child,
      (reply, _text, end) => {
        const records = fee_records(reply);
        // A reply that is not a list of fee records merges nothing, as on the statement.
        if (!records) {
          end({ ok: false, why: 'unreadable' });
          return;
        }
        merge_records(records, fee_plan(child.student), (changes) => {
          // Also a merge that brought nothing: the stored rows are as fresh as the portal's.
          mark_child_updated(child.key, 'fee_structure');
          end({ ok: true, changes });
        });
      },
      done,
    );
  execute_data_query(
    newest_fee_date(child.student),
    '',
    (_none, rows) => ask(rows[0]?.date),
    () => ask(''),
  );
};

/**
 * What remains to pay by the child's newest stored record: null without a record; undefined when
 * the records cannot be read.
 */
export function child_dues_now(
  student: CampusStudent,
  then: (dues: number | null | undefined) => void,
): void {
  execute_data_query(
    student_fees(student),
    '',
    (_none, rows) => then(remaining_dues(rows)),
    () => then(undefined),
  );
}
