// Test fixture for the fee statement: stored fee records, beside what every screen test shares (a
// signed-in student, a fresh local database, held portal replies, waits that work under fake timers).

import { current_student } from '../app/student-key';
import { execute_query } from '../store/database';

export {
  busy_open,
  CAMPUS,
  close_dialogs,
  db_rows,
  fresh_database,
  held_answers,
  open_alerts,
  settle,
  sign_in_student,
} from '../test/screen-fixture';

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
