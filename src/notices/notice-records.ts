// The notices of a portal reply, as the values the local table stores for them.

import { log } from '../platform/log';
import { is_text_value, stored_integer, stored_text } from '../store/stored-values';

export interface NoticeRecord {
  notice_id: number;
  notice_title: string;
  notice: string;
  date: string;
  attachment: string;
}

/**
 * The reply's notices in reply order. An element that is not a record, or has no whole-number
 * `notice_id`, cannot be told apart from the others nor opened, so it is left out (and logged);
 * so is a notice whose title, text, date or attachment is a list, an object or a flag.
 */
export function notice_records(reply: readonly unknown[]): NoticeRecord[] {
  const records: NoticeRecord[] = [];
  let skipped = 0;
  for (const element of reply) {
    const record = notice_record(element);
    if (record) records.push(record);
    else skipped += 1;
  }
  if (skipped > 0)
    log.write(`${skipped} notice(s) of the reply had no usable notice_id or values and were not stored.`);
  return records;
}

export function notice_record(element: unknown): NoticeRecord | null {
  if (typeof element !== 'object' || element === null || Array.isArray(element)) return null;
  const fields = element as Record<string, unknown>;
  const notice_id = stored_integer(fields.notice_id);
  if (notice_id === null) return null;
  if (![fields.notice_title, fields.notice, fields.date, fields.attachment].every(is_text_value)) return null;
  return {
    notice_id,
    notice_title: stored_text(fields.notice_title),
    notice: stored_text(fields.notice),
    date: stored_text(fields.date),
    attachment: stored_text(fields.attachment),
  };
}
