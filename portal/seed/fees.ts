// The demo fee records: four invoices per student, each paid in three instalments, the last
// one still owing, so every statement has a dozen lines and some dues left.

import { demo_students } from './students';
import type { Seed } from './types';

interface InvoicePlan {
  fee_month: string;
  /** The fee as a share of the student's yearly tuition. */
  share: number;
  payment_dates: readonly [string, string, string];
  /** Share of the fee paid by each instalment; what is left after the third stays owing. */
  paid: readonly [number, number, number];
}

const INVOICES: readonly InvoicePlan[] = [
  {
    fee_month: '2024-04',
    share: 0.3,
    payment_dates: ['2024-04-05', '2024-05-06', '2024-06-04'],
    paid: [0.5, 0.3, 0.2],
  },
  {
    fee_month: '2024-07',
    share: 0.3,
    payment_dates: ['2024-07-04', '2024-08-05', '2024-09-03'],
    paid: [0.4, 0.4, 0.2],
  },
  {
    fee_month: '2024-10',
    share: 0.3,
    payment_dates: ['2024-10-07', '2024-11-05', '2024-12-03'],
    paid: [0.5, 0.25, 0.25],
  },
  {
    fee_month: '2025-01',
    share: 0.1,
    payment_dates: ['2025-01-06', '2025-01-20', '2025-02-03'],
    paid: [0.4, 0.2, 0.1],
  },
];

/** A student's yearly tuition, different per student by a fixed rule. */
function yearly_tuition(student_id: number): number {
  return 36000 + (student_id % 7) * 3000;
}

export interface FeePayment {
  invoice_id: number;
  student_id: number;
  current_fee: number;
  amount: number;
  amount_paid: number;
  dues: number;
  date: string;
  fee_month: string;
}

/** A student's payments in date order: each line's amount is what was owing before it. */
export function fee_payments(student_id: number): FeePayment[] {
  const payments: FeePayment[] = [];
  INVOICES.forEach((invoice, index) => {
    const fee = Math.round(yearly_tuition(student_id) * invoice.share);
    let owing = fee;
    invoice.payment_dates.forEach((date, k) => {
      const paid =
        k === 2 && invoice.paid.reduce((a, b) => a + b, 0) >= 1 ? owing : Math.round(fee * invoice.paid[k]);
      payments.push({
        invoice_id: student_id * 100 + index + 1,
        student_id,
        current_fee: fee,
        amount: owing,
        amount_paid: paid,
        dues: owing - paid,
        date,
        fee_month: invoice.fee_month,
      });
      owing -= paid;
    });
  });
  return payments.sort((a, b) => a.date.localeCompare(b.date));
}

export const seed_fees: Seed = {
  name: 'fees',
  tables: `
    CREATE TABLE IF NOT EXISTS fee_payments (
      payment_id  INTEGER PRIMARY KEY,
      invoice_id  INTEGER NOT NULL,
      student_id  INTEGER NOT NULL REFERENCES students (student_id),
      current_fee INTEGER NOT NULL,
      amount      INTEGER NOT NULL,
      amount_paid INTEGER NOT NULL,
      dues        INTEGER NOT NULL,
      date        TEXT NOT NULL,
      fee_month   TEXT NOT NULL
    );
    CREATE INDEX IF NOT EXISTS fee_payments_by_student ON fee_payments (student_id, date);
  `,
  run({ db }) {
    const add = db.prepare(
      `INSERT INTO fee_payments (invoice_id, student_id, current_fee, amount, amount_paid, dues, date, fee_month)
       VALUES (@invoice_id, @student_id, @current_fee, @amount, @amount_paid, @dues, @date, @fee_month)`,
    );
    for (const student of demo_students) {
      for (const payment of fee_payments(student.student_id)) add.run(payment);
    }
  },
};
