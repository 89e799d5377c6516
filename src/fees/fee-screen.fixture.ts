// Test fixture for the fee statement: a signed-in student, a fresh local database, stored fee
// records, a portal on loopback whose replies the test releases, and waits that work under fake timers.

import { set_session } from '../app/session';
import { state } from '../app/state';
import { current_student } from '../app/student-key';
import { reset_sql_device } from '../platform/sql-open.node';
import { execute_data_query, execute_query, open_database, type Row } from '../store/database';
import { type Answer, json, type RecordedRequest } from '../test/loopback-server';

export interface StoredFee {
  invoice_id: number | null;
  payment_id: number | null;
  student_id: number | string;
  amount?: number | string;
  amount_paid?: number | string;
  dues?: number | string;
  date?: string;
  fee_month?: string;
  /** The campus of the signed-in student unless given. */
  campus_code?: string;
}

/** The campus the fixture's students sign in at unless a test names another. */
export const CAMPUS = 'north';

export function sign_in_student(student_id: string, campus = CAMPUS): void {
  set_session('student_id', student_id);
  set_session('school_code', campus);
  state.student_id = student_id;
}

export function fresh_database(): void {
  reset_sql_device();
  open_database();
}

export function store_fee(fee: StoredFee): void {
  execute_query({
    sql: 'INSERT INTO fees (invoice_id, payment_id, student_id, current_fee, amount, amount_paid, dues, date, fee_month, campus_code) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
    params: [
      fee.invoice_id,
      fee.payment_id,
      fee.student_id,
      1500,
      fee.amount ?? 1500,
      fee.amount_paid ?? 500,
      fee.dues ?? 1000,
      fee.date ?? '2024-01-05',
      fee.fee_month ?? '2024-01',
      fee.campus_code ?? current_student().campus_code,
    ],
  });
}

/** The rows of a query, once every statement queued before it has run. */
export function db_rows(sql: string, params: Array<string | number | null> = []): Promise<Row[]> {
  return new Promise((resolve) => execute_data_query({ sql, params }, null, (_none, rows) => resolve(rows)));
}

/** Waits over turns of the event loop (setImmediate, which fake timers leave alone). */
export async function settle(condition: () => boolean | Promise<boolean>, what = 'condition'): Promise<void> {
  // A generous bound on the wait, never a check of speed.
  const give_up = performance.now() + 10_000;
  while (performance.now() < give_up) {
    if (await condition()) return;
    await new Promise((resolve) => setImmediate(resolve));
  }
  throw new Error(`Never happened: ${what}`);
}

/** Portal replies that wait until the test lets them go (to set up fake timers first). */
export function held_answers() {
  let body: Answer = json([]);
  let gate: Promise<void> = Promise.resolve();
  let open = () => {};
  return {
    async answer(_request: RecordedRequest): Promise<Answer> {
      await gate;
      return body;
    },
    hold(value: unknown) {
      body = json(value);
      gate = new Promise((resolve) => {
        open = resolve;
      });
    },
    release() {
      open();
    },
    reply(value: unknown) {
      body = json(value);
      gate = Promise.resolve();
    },
  };
}

export function busy_open(): boolean {
  return document.querySelector('dialog.app-busy[open]') !== null;
}

export function open_alerts(): number {
  return document.querySelectorAll('dialog.app-dialog[open]').length;
}

export function close_dialogs(): void {
  for (const dialog of document.querySelectorAll('dialog')) dialog.remove();
}
