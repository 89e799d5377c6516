// The page's part in the worker's refresh while the app is closed: after the page refreshed and
// merged a child, it keeps the child's digest (what the phone now holds, in a few values) in the
// worker's store, so the worker tells only of what comes after.

import type { RefreshChild } from '../app/child-refresh';
import { newest_day } from '../attendance/attendance-statements';
import { newest_fee_date } from '../fees/fee-statements';
import { newest_notice_date } from '../notices/notice-statements';
import { log } from '../platform/log';
import { write_worker_digest } from '../platform/worker-children';
import type { Statement } from '../store/database';
import { execute_data_query, type Row } from '../store/database';
import type { HeldParts } from './child-snapshot';
import type { RefreshDigest } from './refresh-digest';

/** The statement's first row; null when there is none, undefined when it cannot be read. */
function first_row(statement: Statement): Promise<Row | null | undefined> {
  return new Promise((resolve) =>
    execute_data_query(
      statement,
      '',
      (_none, rows) => resolve(rows[0] ?? null),
      () => resolve(undefined),
    ),
  );
}

const stored_date = (row: Row | null | undefined): string | null => {
  if (row === undefined) return null;
  const date = row?.date;
  // No row, or MAX over no rows: the phone holds none.
  return typeof date === 'string' ? date : '';
};

/** The child's digest as the phone holds it after the page's refresh. */
export async function held_digest(child: RefreshChild, after: HeldParts, at: number): Promise<RefreshDigest> {
  const [notice, fee, day] = await Promise.all([
    first_row(newest_notice_date(child.student)),
    first_row(newest_fee_date(child.student)),
    first_row(newest_day(child.student)),
  ]);
  const notice_date = stored_date(notice);
  let notice_id: number | null = null;
  for (const held of after.notices ?? []) {
    const id = Number(held.notice_id);
    if (Number.isSafeInteger(id) && (notice_id === null || id > notice_id)) notice_id = id;
  }
  // No notice held, and the table says so: every notice to come is news.
  if (notice_id === null && notice_date === '') notice_id = 0;
  return {
    at,
    notice_date,
    notice_id,
    notice_count: after.notices?.length ?? 0,
    exam_ids: after.exams ? after.exams.map((exam) => exam.exam_id) : null,
    fee_date: stored_date(fee),
    attendance:
      day && typeof day.date === 'string'
        ? { date: day.date, time_out: String(day.time_out ?? 'null') }
        : null,
  };
}

/** Keeps the child's digest for the worker; a failure is logged and costs the worker one refresh. */
export async function keep_worker_digest(child: RefreshChild, after: HeldParts, at: number): Promise<void> {
  try {
    await write_worker_digest(child.key, await held_digest(child, after, at));
  } catch (error) {
    log.write(
      `A child's digest could not be kept for the worker: ${error instanceof Error ? error.name : 'error'}`,
    );
  }
}
