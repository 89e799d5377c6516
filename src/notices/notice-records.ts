// The notices of a portal reply, as the values the local table stores for them.

import { log } from '../platform/log';
import { in_steps } from '../platform/next-task';
import { is_text_value, stored_integer, stored_text } from '../store/stored-values';

export interface NoticeRecord {
  notice_id: number;
  notice_title: string;
  notice: string;
  date: string;
  attachment: string;
}

/**
 * The reply's notices in reply order, or null when the reply is not one the stored notices may
 * take. An element that is not a record, or has no whole-number `notice_id`, cannot be told apart
 * from the others nor opened; a notice whose title, text, date or attachment is a list, an object
 * or a flag is no notice the portal meant. A reply holding one is dropped whole (and logged,
 * without its values), so it merges nothing.
 */
export function notice_records(reply: unknown): NoticeRecord[] | null {
  if (!Array.isArray(reply)) {
    log.write('A notice reply was not a list; it was dropped.');
    return null;
  }
  const records: NoticeRecord[] = [];
  for (const element of reply) {
    const record = notice_record(element);
    if (!record) {
      log.write('A notice reply held a notice without a usable notice_id or values; it was dropped.');
      return null;
    }
    records.push(record);
  }
  return records;
}

/** Notices checked in one task: years of notices are checked a step at a time, between frames. */
const CHECK_STEP = 2000;

/**
 * `notice_records`, a step of notices per task, told to `done` (at once for a reply of one step).
 * A bad notice anywhere drops the reply whole, as it does there.
 */
export function read_notice_records(reply: unknown, done: (records: NoticeRecord[] | null) => void): void {
  if (!Array.isArray(reply) || reply.length <= CHECK_STEP) {
    done(notice_records(reply));
    return;
  }
  const records: NoticeRecord[] = [];
  let bad = false;
  in_steps(
    reply.length,
    CHECK_STEP,
    (index) => {
      if (bad) return;
      const record = notice_record(reply[index]);
      if (record) records.push(record);
      else bad = true;
    },
    () => {
      if (bad)
        log.write('A notice reply held a notice without a usable notice_id or values; it was dropped.');
      done(bad ? null : records);
    },
  );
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
