// The fee records of a portal reply, as the values the local table stores for them.

import { log } from '../platform/log';
import { is_text_value, stored_integer, stored_text } from '../store/stored-values';

export interface FeeRecord {
  invoice_id: number;
  /** Null when the reply gave no payment: stored as NULL and matched as such. */
  payment_id: number | null;
  current_fee: string;
  amount: string;
  amount_paid: string;
  dues: string;
  date: string;
  fee_month: string;
}

const VALUE_FIELDS = ['current_fee', 'amount', 'amount_paid', 'dues', 'date', 'fee_month'] as const;

/**
 * The reply record as stored values, or null when it cannot be stored: it is no record, its
 * `invoice_id` is no whole number (the existence test looks it up), its `payment_id` is given but
 * no whole number (it would be matched as a record without a payment), or a value is a list, an
 * object or a flag.
 */
function fee_record(element: unknown): FeeRecord | null {
  if (typeof element !== 'object' || element === null || Array.isArray(element)) return null;
  const fields = element as Record<string, unknown>;
  const invoice_id = stored_integer(fields.invoice_id);
  if (invoice_id === null) return null;
  const no_payment = fields.payment_id === null || fields.payment_id === undefined;
  const payment_id = no_payment ? null : stored_integer(fields.payment_id);
  if (!no_payment && payment_id === null) return null;
  if (!VALUE_FIELDS.every((name) => is_text_value(fields[name]))) return null;
  return {
    invoice_id,
    payment_id,
    current_fee: stored_text(fields.current_fee),
    amount: stored_text(fields.amount),
    amount_paid: stored_text(fields.amount_paid),
    dues: stored_text(fields.dues),
    date: stored_text(fields.date),
    fee_month: stored_text(fields.fee_month),
  };
}

/**
 * The reply's fee records in reply order, or null when the reply is not one the stored records may
 * take: a reply holding an element that cannot be stored is dropped whole (and logged, without its
 * values), so it merges nothing.
 */
export function fee_records(reply: unknown): FeeRecord[] | null {
  if (!Array.isArray(reply)) {
    log.write('A fee reply was not a list; it was dropped.');
    return null;
  }
  const records: FeeRecord[] = [];
  for (const element of reply) {
    const record = fee_record(element);
    if (!record) {
      log.write('A fee reply held an element that is no fee record; it was dropped.');
      return null;
    }
    records.push(record);
  }
  return records;
}
