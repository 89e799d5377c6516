// @vitest-environment node
// Two merges of the same records asked for at once (a screen's sync and the refresh of every
// child behind it), on the real engine in memory: each record is stored once, and each merge
// counts what it brought.

import { beforeEach, describe, expect, it } from 'vitest';
import { reset_state } from '../app/state';
import { fee_records } from '../fees/fee-records';
import { fee_plan } from '../fees/fee-statements';
import { reset_sql_device } from '../platform/sql-open.node';
import { execute_data_query, open_database } from './database';
import { merge_records } from './record-merge';

const STUDENT = { campus_code: 'northfield', student_id: '7' };

const reply = Array.from({ length: 40 }, (_, i) => ({
  invoice_id: 100 + i,
  payment_id: 500 + i,
  current_fee: '1000',
  amount: '1000',
  amount_paid: '400',
  dues: '600',
  date: '2026-12-01',
  fee_month: 'December',
}));

function merge(records: unknown[]): Promise<number> {
  return new Promise((resolve) => merge_records(fee_records(records) ?? [], fee_plan(STUDENT), resolve));
}

beforeEach(() => {
  reset_state();
  reset_sql_device();
  open_database();
});

describe('merges asked for at once', () => {
  it('store each record once; the second counts nothing new', async () => {
    const [first, second] = await Promise.all([merge(reply), merge(reply)]);
    expect([first, second]).toEqual([40, 0]);
    const rows = await new Promise<number>((resolve) =>
      execute_data_query({ sql: 'SELECT COUNT(*) AS n FROM fees', params: [] }, null, (_none, found) =>
        resolve(Number(found[0]?.n)),
      ),
    );
    expect(rows).toBe(40);
  });
});
