// The record merge of the synced screens: an existence test per reply record, then an update or
// an insert per record, and one completion when the last write has finished, with the number of
// records that were new or changed (a screen says nothing about a reply that brought neither).

import { in_steps } from '../platform/next-task';
import {
  execute_data_query,
  execute_query,
  type LocalDb,
  open_db,
  type Statement,
  type UnwrittenRecord,
} from './database';

export interface MergePlan<R> {
  /** A select that returns a row when the record is stored already. */
  exists(record: R): Statement;
  update(record: R): Statement;
  insert(record: R): Statement;
  /**
   * A select that returns a row when a stored copy of the record holds other values than the
   * record's. Without it every stored record counts as changed.
   */
  changed?(record: R): Statement;
}

/** Called with the number of the reply's records (and kept ones) that are new or changed. */
export type MergeCount = (changes: number) => void;

/**
 * Records whose statements are queued in one task: a reply of thousands is queued a step at a
 * time, so the screen can draw between the steps.
 */
const STEP_RECORDS = 1000;

/** Runs after every statement queued before it, so it marks the end of the existence tests. */
const BARRIER: Statement = { sql: 'SELECT 1', params: [] };

/** Records are told apart by their existence test: the same test is the same stored record. */
function key_of(record: UnwrittenRecord): string {
  return JSON.stringify([record.exists.sql, record.exists.params ?? []]);
}

function keep_unwritten(db: LocalDb | null, record: UnwrittenRecord): void {
  if (!db) return;
  // A later failure of the same record replaces the earlier one: its values are the newer.
  const key = key_of(record);
  db.unwritten.delete(key);
  db.unwritten.set(key, record);
}

/**
 * One round: every existence and change test, then the writes in order. `counted` runs once the
 * tests are answered and before the first write, `done` after the last write; both get the
 * number of records that were not stored or were stored with other values.
 */
/** The records of one round, each made when a step first needs it. */
interface RoundRecords {
  count: number;
  at(index: number): UnwrittenRecord;
}

function given(records: readonly UnwrittenRecord[]): RoundRecords {
  return { count: records.length, at: (index) => records[index] };
}

function merge_round(db: LocalDb | null, records: RoundRecords, counted: MergeCount, done: MergeCount): void {
  const stored: Array<boolean | undefined> = new Array(records.count);
  const differs: boolean[] = new Array(records.count).fill(true);
  const test = (index: number) => {
    const record = records.at(index);
    execute_data_query(record.exists, index, (i, rows) => {
      stored[i] = rows.length > 0;
    });
    if (record.changed) {
      execute_data_query(record.changed, index, (i, rows) => {
        differs[i] = rows.length > 0;
      });
    }
  };
  const write = () => {
    let changes = 0;
    for (let index = 0; index < records.count; index += 1)
      if (stored[index] === false || (stored[index] && differs[index])) changes += 1;
    counted(changes);
    let left = 0;
    let queued = false;
    const written = () => {
      if (queued && left === 0) done(changes);
    };
    in_steps(
      records.count,
      STEP_RECORDS,
      (index) => {
        const record = records.at(index);
        const found = stored[index];
        if (found === undefined) {
          keep_unwritten(db, record);
          return;
        }
        left += 1;
        execute_query(found ? record.update : record.insert, (ok) => {
          if (!ok) keep_unwritten(db, record);
          left -= 1;
          written();
        });
      },
      () => {
        queued = true;
        written();
      },
    );
  };
  in_steps(records.count, STEP_RECORDS, test, () => execute_query(BARRIER, write));
}

/**
 * Merges the records in reply order. Every existence test is answered against the table as it
 * stood when the reply arrived, before the first write; the writes then follow in reply order.
 * A record whose test or write failed (logged by the database) is kept and merged again, before
 * the records of the next merge: the next sync asks the portal only from the newest stored date
 * on, so a record older than that would otherwise never be written. `done` runs once, after the
 * last write has finished, whether writes failed or not.
 */
export function merge_records<R>(
  records: readonly R[],
  plan: MergePlan<R>,
  done: MergeCount,
  counted: MergeCount = () => {},
): void {
  const db = open_db();
  // A record's statements are made as its step comes, not all at once for a reply of thousands.
  const made: UnwrittenRecord[] = new Array(records.length);
  const these: RoundRecords = {
    count: records.length,
    at(index) {
      made[index] ??= {
        exists: plan.exists(records[index]),
        update: plan.update(records[index]),
        insert: plan.insert(records[index]),
        ...(plan.changed ? { changed: plan.changed(records[index]) } : {}),
      };
      return made[index];
    },
  };
  const kept = db ? [...db.unwritten.values()] : [];
  db?.unwritten.clear();
  if (kept.length === 0) {
    merge_round(db, these, counted, done);
    return;
  }
  // The kept records go in a round of their own, so this reply's tests find them stored and a
  // record that is in both is updated with the reply's values rather than inserted twice. What
  // the kept round brought counts with the reply: the screen has not shown it yet either.
  merge_round(
    db,
    given(kept),
    () => {},
    (earlier) =>
      merge_round(
        db,
        these,
        (changes) => counted(earlier + changes),
        (changes) => done(earlier + changes),
      ),
  );
}
