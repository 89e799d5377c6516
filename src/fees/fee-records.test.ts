// Reply fee records as stored values: ids as whole numbers or NULL, the rest as text, missing as "null".

import { describe, expect, it, vi } from 'vitest';
import { log } from '../platform/log';
import { fee_records } from './fee-records';

describe('fee records of a reply', () => {
  it('keeps reply order, reads ids as whole numbers and writes missing values as "null"', () => {
    const records = fee_records([
      {
        invoice_id: '7',
        payment_id: 3,
        current_fee: 1200,
        amount: '1200',
        amount_paid: 500,
        dues: 700,
        date: '2024-05-02',
        fee_month: 'May',
      },
      { invoice_id: 7, amount: null, date: '2024-05-09' },
    ]);
    expect(records).toEqual([
      {
        invoice_id: 7,
        payment_id: 3,
        current_fee: '1200',
        amount: '1200',
        amount_paid: '500',
        dues: '700',
        date: '2024-05-02',
        fee_month: 'May',
      },
      {
        invoice_id: 7,
        payment_id: null,
        current_fee: 'null',
        amount: 'null',
        amount_paid: 'null',
        dues: 'null',
        date: '2024-05-09',
        fee_month: 'null',
      },
    ]);
  });

  it.each([
    ['elements that are no records', [null, 5, 'x', [1], { invoice_id: 1, payment_id: 1 }]],
    ['one record without an invoice', [{ invoice_id: 1, payment_id: 1 }, { payment_id: 'secret 7' }]],
    ['no list at all', { invoice_id: 1, payment_id: 'secret 7' }],
  ])('a reply holding %s is dropped whole, logged without its values', (_case, reply) => {
    const write = vi.spyOn(log, 'write').mockImplementation(() => {});
    expect(fee_records(reply)).toBeNull();
    expect(write).toHaveBeenCalledTimes(1);
    expect(write.mock.calls[0]?.[0]).not.toMatch(/secret|invoice_id/);
  });
});
