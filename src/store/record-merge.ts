// The record merge of the synced screens: an existence test per reply record, then an update or
// an insert per record, and one completion when the last write has finished.

import { execute_data_query, execute_query, type Statement } from './database';

export interface MergePlan<R> {
  /** A select that returns a row when the record is stored already. */
  exists(record: R): Statement;
  update(record: R): Statement;
  insert(record: R): Statement;
}

/** Runs after every statement queued before it, so it marks the end of the existence tests. */
const BARRIER: Statement = { sql: 'SELECT 1', params: [] };

/**
 * Merges the records in reply order. Every existence test is answered against the table as it
 * stood when the reply arrived, before the first write; the writes then follow in reply order.
 * A record whose test failed (logged by the database) is skipped. `done` runs once, after the
 * last write has finished, whether writes failed or not.
 */
export function merge_records<R>(records: readonly R[], plan: MergePlan<R>, done: () => void): void {
  const stored: Array<boolean | undefined> = new Array(records.length);
  records.forEach((record, index) => {
    execute_data_query(plan.exists(record), index, (i, rows) => {
      stored[i] = rows.length > 0;
    });
  });
  execute_query(BARRIER, () => {
    const writes: Statement[] = [];
    records.forEach((record, index) => {
      const found = stored[index];
      if (found === undefined) return;
      writes.push(found ? plan.update(record) : plan.insert(record));
    });
    if (writes.length === 0) {
      done();
      return;
    }
    let left = writes.length;
    for (const write of writes) {
      execute_query(write, () => {
        left -= 1;
        if (left === 0) done();
      });
    }
  });
}

/** A reply value as the text stored for it: null and absent values become the text "null". */
export function stored_text(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'string') return value;
  return typeof value === 'object' ? JSON.stringify(value) : String(value);
}

/** A reply id as a whole number, or null when it is not one (stored as NULL, matched as such). */
export function stored_integer(value: unknown): number | null {
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  if (typeof value === 'string' && /^\s*[+-]?\d+\s*$/.test(value)) return Number.parseInt(value, 10);
  return null;
}
