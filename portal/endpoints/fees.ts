// mobile/fee/: the signed-in student's fee payments from a date on.

import type { EndpointHandler } from '../endpoint-types';

interface PaymentRow {
  invoice_id: number;
  payment_id: number;
  current_fee: number;
  amount: number;
  amount_paid: number;
  dues: number;
  date: string;
  fee_month: string;
}

/** Every payment of the student dated on or after `date` (all of them for an empty date). */
export const fee: EndpointHandler = ({ db, body, student }) => {
  const from = body.date ?? '';
  const rows = db
    .prepare(
      `SELECT invoice_id, payment_id, current_fee, amount, amount_paid, dues, date, fee_month FROM fee_payments
        WHERE student_id = ? AND (? = '' OR date >= ?)
        ORDER BY date, payment_id`,
    )
    .all(student.student_id, from, from) as PaymentRow[];
  // Ids travel as text, as the school's portal sends them; amounts as numbers.
  return rows.map((row) => ({
    ...row,
    invoice_id: String(row.invoice_id),
    payment_id: String(row.payment_id),
  }));
};
