// The fee records of a portal reply, as the values the local table stores for them.

import { log } from '../platform/log';
import { stored_integer, stored_text } from '../store/record-merge';

export interface FeeRecord {
  /** Null when the reply gave no whole number: stored as NULL and matched as such. */
  invoice_id: number | null;
  payment_id: number | null;
  current_fee: string;
  amount: string;
  amount_paid: string;
  dues: string;
  date: string;
  fee_month: string;
}

/** The reply's fee records in reply order; an element that is not a record is left out (and logged). */
export function fee_records(reply: readonly unknown[]): FeeRecord[] {
  const records: FeeRecord[] = [];
  for (const element of reply) {
    if (typeof element !== 'object' || element === null || Array.isArray(element)) continue;
    const fields = element as Record<string, unknown>;
    records.push({
      invoice_id: stored_integer(fields.invoice_id),
      payment_id: stored_integer(fields.payment_id),
      current_fee: stored_text(fields.current_fee),
      amount: stored_text(fields.amount),
      amount_paid: stored_text(fields.amount_paid),
      dues: stored_text(fields.dues),
      date: stored_text(fields.date),
      fee_month: stored_text(fields.fee_month),
    });
  }
  const skipped = reply.length - records.length;
  if (skipped > 0)
    log.write(`${skipped} element(s) of the fee reply were not fee records and were not stored.`);
  return records;
}
