// Probe for the storage-fault journeys: the local database as start-up opens it, bursts and syncs
// of many rows, and a way to stop the SQL worker the way a crash would, without telling the store.

import { state } from '../../src/app/state';
import { log } from '../../src/platform/log';
import type { SqlStorage } from '../../src/platform/sql-engine';
import {
  type BindValue,
  execute_data_query,
  execute_query,
  open_database,
  type Row,
} from '../../src/store/database';
import { type MergePlan, merge_records } from '../../src/store/record-merge';

/** A fee record as the sync stores it: every column set, `invoice_id` telling the sync round. */
export interface ProbeFee {
  invoice_id: number;
  payment_id: number;
}

export interface StorageProbe {
  /** Every log line the page wrote, in order. */
  lines: string[];
  /** How many times each statement of the bursts has been answered so far, by its number. */
  answers: number[];
  storage(): Promise<SqlStorage>;
  write(sql: string, params: BindValue[]): Promise<boolean>;
  /** The rows, or null when the read failed (its callback never came). */
  read(sql: string, params: BindValue[]): Promise<Row[] | null>;
  /** Queues one statement per value list in one turn (one batch); resolves with each outcome. */
  burst(sql: string, values: BindValue[][]): Promise<boolean[]>;
  /** Stops the SQL worker now, as a crash would: the store is not told. */
  stop_worker(): void;
  /** How many SQL workers the page has started. */
  workers(): number;
  /** Merges `size` fee records of one round (their `invoice_id`), as a sync of the fee screen would. */
  sync(round: number, size: number): Promise<void>;
  /** Sync rounds merged so far by `sync_forever`. */
  rounds: number;
  /** Merges `size` new fee records, round after round, until the page goes away. */
  sync_forever(size: number): void;
}

const lines: string[] = [];
const write_line = log.write.bind(log);
log.write = (line) => {
  lines.push(line);
  write_line(line);
};

// The store starts its workers itself; keeping a hand on each lets the journey stop one.
const started: Worker[] = [];
const BrowserWorker = window.Worker;
window.Worker = class extends BrowserWorker {
  constructor(url: string | URL, options?: WorkerOptions) {
    super(url, options);
    started.push(this);
  }
};

open_database();

const answers: number[] = [];

const fee_plan: MergePlan<ProbeFee> = {
  exists: (fee) => ({
    sql: 'SELECT 1 AS found FROM fees WHERE invoice_id = ? AND payment_id = ? LIMIT 1',
    params: [fee.invoice_id, fee.payment_id],
  }),
  update: (fee) => ({
    sql: 'UPDATE fees SET amount = ? WHERE invoice_id = ? AND payment_id = ?',
    params: [fee.payment_id * 10, fee.invoice_id, fee.payment_id],
  }),
  insert: (fee) => ({
    sql: `INSERT INTO fees (invoice_id, payment_id, student_id, current_fee, amount, amount_paid, dues, date, fee_month)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    params: [fee.invoice_id, fee.payment_id, 9, 500, 500, 200, 300, '2024-05-02', 'May'],
  }),
};

const probe: StorageProbe = {
  lines,
  answers,
  storage: () => state.localdb!.storage,
  write: (sql, params) => new Promise((resolve) => execute_query({ sql, params }, resolve)),
  read: (sql, params) =>
    new Promise((resolve) => {
      let rows: Row[] | null = null;
      execute_data_query({ sql, params }, null, (_none, found) => {
        rows = found;
      });
      // Runs after the read, whether the read called back or not.
      execute_query({ sql: 'SELECT 1' }, () => resolve(rows));
    }),
  burst: (sql, values) =>
    Promise.all(
      values.map(
        (params) =>
          new Promise<boolean>((resolve) => {
            const number = answers.length;
            answers.push(0);
            execute_query({ sql, params }, (ok) => {
              answers[number] += 1;
              resolve(ok);
            });
          }),
      ),
    ),
  stop_worker: () => started.at(-1)?.terminate(),
  workers: () => started.length,
  sync: (round, size) =>
    new Promise((resolve) => {
      const fees = Array.from({ length: size }, (_, index) => ({ invoice_id: round, payment_id: index + 1 }));
      merge_records(fees, fee_plan, () => resolve(undefined));
    }),
  rounds: 0,
  sync_forever(size) {
    const round = probe.rounds + 1;
    void probe.sync(round, size).then(() => {
      probe.rounds = round;
      probe.sync_forever(size);
    });
  },
};

(window as unknown as { storage_probe: StorageProbe }).storage_probe = probe;
const status = document.getElementById('probe-status');
if (status) status.textContent = 'ready';
