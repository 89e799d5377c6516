// The attendance records of a portal reply, as the values the local table stores for them.

import { log } from '../platform/log';
import { is_text_value, stored_integer, stored_text } from '../store/stored-values';

export interface AttendanceRecord {
  attendance_id: number;
  date: string;
  time_in: string;
  time_out: string;
}

/**
 * The reply's records in reply order, or null when the reply is not one the stored days may take.
 * An element that is not a record, or has no whole-number `attendance_id`, cannot be matched
 * against the stored days (it would be added again at every sync); a record whose date or times
 * are lists, objects or flags is no day the portal meant. A reply holding one is not the portal's
 * list of days: it is dropped whole (and logged, without its values), so it merges nothing.
 */
export function attendance_records(reply: unknown): AttendanceRecord[] | null {
  if (!Array.isArray(reply)) {
    log.write('An attendance reply was not a list; it was dropped.');
    return null;
  }
  const records: AttendanceRecord[] = [];
  for (const element of reply) {
    const record = attendance_record(element);
    if (!record) {
      log.write(
        'An attendance reply held a record without a usable attendance_id or values; it was dropped.',
      );
      return null;
    }
    records.push(record);
  }
  return records;
}

export function attendance_record(element: unknown): AttendanceRecord | null {
  if (typeof element !== 'object' || element === null || Array.isArray(element)) return null;
  const fields = element as Record<string, unknown>;
  const attendance_id = stored_integer(fields.attendance_id);
  if (attendance_id === null) return null;
  if (![fields.date, fields.time_in, fields.time_out].every(is_text_value)) return null;
  return {
    attendance_id,
    date: stored_text(fields.date),
    time_in: stored_text(fields.time_in),
    time_out: stored_text(fields.time_out),
  };
}
