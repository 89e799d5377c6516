// The statements of the fee statement against the local table `fees`: every one keys on the
// campus with the portal's ids, which each campus portal gives out on its own.

import type { CampusStudent } from '../app/student-key';
import type { Statement } from '../store/database';
import type { MergePlan } from '../store/record-merge';
import type { FeeRecord } from './fee-records';

/** The signed-in student's fee records in ascending `payment_id`. */
export function student_fees(student: CampusStudent): Statement {
  return {
    sql: 'SELECT invoice_id, payment_id, amount, amount_paid, dues, date FROM fees WHERE campus_code = ? AND student_id = ? ORDER BY payment_id ASC',
    params: [student.campus_code, student.student_id],
  };
}

/**
 * The newest date among the signed-in student's fee records. The text "null" stands for a date the
 * portal did not send; it sorts after every real date and would hide all newer records, so it is
 * not counted.
 */
export function newest_fee_date(student: CampusStudent): Statement {
  return {
    sql: "SELECT MAX(date) AS date FROM fees WHERE campus_code = ? AND student_id = ? AND date <> 'null'",
    params: [student.campus_code, student.student_id],
  };
}

/** A stored record of the campus with the record's invoice and payment. */
const SAME_RECORD = 'campus_code = ? AND invoice_id IS ? AND payment_id IS ?';

/**
 * How a reply record is merged: a stored record is the one of the same campus with the same
 * invoice AND the same payment, so a new payment of a stored invoice is inserted rather than
 * dropped. `IS` matches a missing id (NULL) too, so a record without `payment_id` synced twice is
 * stored once.
 */
export function fee_plan(student: CampusStudent): MergePlan<FeeRecord> {
  const { campus_code, student_id } = student;
  return {
    exists: (record) => ({
      sql: `SELECT 1 AS found FROM fees WHERE ${SAME_RECORD} LIMIT 1`,
      params: [campus_code, record.invoice_id, record.payment_id],
    }),
    update: (record) => ({
      sql: `UPDATE fees SET current_fee = ?, amount = ?, amount_paid = ?, dues = ?, date = ?, fee_month = ? WHERE ${SAME_RECORD}`,
      params: [
        record.current_fee,
        record.amount,
        record.amount_paid,
        record.dues,
        record.date,
        record.fee_month,
        campus_code,
        record.invoice_id,
        record.payment_id,
      ],
    }),
    insert: (record) => ({
      sql: 'INSERT INTO fees (invoice_id, payment_id, student_id, current_fee, amount, amount_paid, dues, date, fee_month, campus_code) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
      params: [
        record.invoice_id,
        record.payment_id,
        student_id,
        record.current_fee,
        record.amount,
        record.amount_paid,
        record.dues,
        record.date,
        record.fee_month,
        campus_code,
      ],
    }),
    // `IS` compares the way the columns store the values (an amount's text against the number
    // stored for it), and a missing value (NULL) too.
    changed: (record) => ({
      sql: `SELECT 1 AS found FROM fees WHERE ${SAME_RECORD} AND NOT (current_fee IS ? AND amount IS ? AND amount_paid IS ? AND dues IS ? AND date IS ? AND fee_month IS ?) LIMIT 1`,
      params: [
        campus_code,
        record.invoice_id,
        record.payment_id,
        record.current_fee,
        record.amount,
        record.amount_paid,
        record.dues,
        record.date,
        record.fee_month,
      ],
    }),
  };
}
