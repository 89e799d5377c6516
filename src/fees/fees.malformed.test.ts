// The fee statement under malformed portal replies: the screen holds, nothing is logged from the
// reply, and the stored fee records change only where a well-formed record replaced them.

import { describe, expect, it } from 'vitest';
import { large_record_lists, test_bad_replies } from '../test/bad-reply-tests';
import { synced_junk_replies } from '../test/junk-replies';
import type { Answer } from '../test/loopback-server';
import { answer_of, huge_list } from '../test/reply-arbitraries';
import {
  busy_time_ms,
  db_rows,
  type SyncedReply,
  store_row,
  synced_reply_faults,
  use_reply_harness,
} from '../test/reply-harness';
import type { SyncedTable } from '../test/stored-rows';

const STORED = [
  [7, 1, 15, 2000, 2000, 800, 1200, '2024-05-01', '2024-05', 'north'],
  [7, 2, 15, 2000, 1200, 1200, 0, '2024-05-09', '2024-05', 'north'],
  [8, null, 15, 500, 500, 0, 500, '2024-05-10', 'null', 'north'],
  [9, 3, 16, 900, 900, 0, 900, '2024-05-10', '2024-05', 'north'],
  // The same ids at another campus: another campus's invoice, which no reply of this one may touch.
  [7, 2, 15, 3000, 3000, 0, 3000, '2024-05-09', '2024-05', 'south'],
] as const;

const REPLY = [
  {
    invoice_id: 7,
    payment_id: 2,
    current_fee: 2000,
    amount: 1200,
    amount_paid: 1000,
    dues: 200,
    date: '2024-05-11',
    fee_month: '2024-05',
  },
  {
    invoice_id: 10,
    payment_id: 4,
    current_fee: '2500',
    amount: '2500',
    amount_paid: '0',
    dues: '2500',
    date: '2024-06-01',
    fee_month: '2024-06',
  },
];

const FEES: SyncedTable = {
  table: 'fees',
  ids: ['invoice_id', 'payment_id', 'student_id'],
  reply_ids: ['invoice_id'],
  // A record without a payment is stored without one, and matched as such.
  optional_ids: ['payment_id'],
  texts: ['current_fee', 'amount', 'amount_paid', 'dues', 'date', 'fee_month'],
  // A record is the stored one of the campus with the same invoice and payment, whichever student
  // of the campus it was stored for.
  matches: (row, record) =>
    row.campus_code === 'north' &&
    row.invoice_id === record.invoice_id &&
    row.payment_id === record.payment_id,
  stored: (record) => record,
  inserted: (record) => ({ ...record, student_id: 15, campus_code: 'north' }),
};

const harness = use_reply_harness();

const REPLY_TO_STATEMENT: SyncedReply = {
  table: FEES,
  screen: 'fee_structure',
  endpoint: 'mobile/fee/',
  seed: () => {
    for (const fee of STORED)
      store_row(
        'INSERT INTO fees (invoice_id, payment_id, student_id, current_fee, amount, amount_paid, dues, date, fee_month, campus_code) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
        [...fee],
      );
  },
  fake_timers: true,
  // The sync runs behind the statement: no busy indicator stands for it at all.
  more_faults: () => (busy_time_ms() > 0 ? [`the busy indicator stood for ${busy_time_ms() / 1000} s`] : []),
};

const faults_of = (answer: Answer) => synced_reply_faults(harness, REPLY_TO_STATEMENT, answer);

describe('fee replies', () => {
  test_bad_replies({
    title: 'no drawn reply breaks the fee statement, logs a value or corrupts a stored record',
    example: REPLY,
    faults_of,
    large: large_record_lists(REPLY, ['invoice_id', 'payment_id']),
  });
});

describe('replies that once corrupted the stored fee records', () => {
  const stored = () =>
    db_rows(
      'SELECT invoice_id, payment_id, student_id, current_fee, amount, amount_paid, dues, date, fee_month FROM fees',
    );
  const as_rows = STORED.map(
    ([invoice_id, payment_id, student_id, current_fee, amount, amount_paid, dues, date, fee_month]) => ({
      invoice_id,
      payment_id,
      student_id,
      current_fee,
      amount,
      amount_paid,
      dues,
      date,
      fee_month,
    }),
  );

  it.each([
    ['no invoice_id', [{ ...REPLY[1], invoice_id: undefined }]],
    ['an invoice_id that is text', [{ ...REPLY[1], invoice_id: 'INV-10' }]],
    ['a payment_id that is text', [{ ...REPLY[1], payment_id: 'P4' }]],
    ['an amount that is an object', [{ ...REPLY[0], amount: { value: 1200 } }]],
  ])('%s: the record is not written, the stored records stand', async (_case, reply) => {
    expect(await faults_of(answer_of(reply))).toEqual([]);
    expect(await stored()).toEqual(as_rows);
  });

  it('a record without a payment is still stored, without one', async () => {
    expect(await faults_of(answer_of([{ ...REPLY[1], payment_id: null }]))).toEqual([]);
    expect((await stored()).at(-1)).toMatchObject({ invoice_id: 10, payment_id: null, student_id: 15 });
  });

  it.each(synced_junk_replies(REPLY[1], 'invoice_id'))(
    'a reply of the wrong shape, %s: nothing is merged, and the screen says it cannot read it',
    async (_case, reply) => {
      expect(await faults_of(answer_of(reply))).toEqual([]);
      expect(await stored()).toEqual(as_rows);
      expect(document.querySelector('.request-note')?.textContent).toBe(
        'The campus portal sent something this app cannot read.',
      );
    },
  );

  it('a huge list puts up no busy indicator', async () => {
    expect(await faults_of(answer_of(huge_list(REPLY[1], ['invoice_id', 'payment_id'], 120)))).toEqual([]);
    expect(busy_time_ms()).toBe(0);
  });
});
