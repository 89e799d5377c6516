// The stored rows of a synced screen after a reply: rows that were there stand unless a
// well-formed record of the reply replaced them, and every row added is such a record's.

import type { Row } from '../store/database';
import type { Answer } from './loopback-server';

/** A reply record reduced to what a well-formed one stores: whole-number ids, texts as text. */
export type StoredRecord = Record<string, string | number | null>;

export interface SyncedTable {
  table: string;
  /** Columns that hold ids: every row's must be a whole number. */
  ids: readonly string[];
  /** The record's fields that must be whole numbers for it to be well-formed. */
  reply_ids: readonly string[];
  /** Fields that may be absent but are ids when present (stored NULL when absent). */
  optional_ids?: readonly string[];
  /** The record's text fields: text, a number, null or absent. */
  texts: readonly string[];
  /** Whether the record stands for the stored row (its update would change that row). */
  matches(row: Row, record: StoredRecord): boolean;
  /** The values an update from the record sets. */
  stored(record: StoredRecord): StoredRecord;
  /** The row (without rowid) the record gives when it is inserted; the update's values if not given. */
  inserted?(record: StoredRecord): StoredRecord;
}

function whole_number(value: unknown): number | null {
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : null;
  if (typeof value !== 'string' || !/^\s*[+-]?\d+\s*$/.test(value)) return null;
  const n = Number.parseInt(value, 10);
  return Number.isSafeInteger(n) ? n : null;
}

/** The text a well-formed value is stored as: null and absent values become the text "null". */
function as_text(value: unknown): string | null {
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return null;
}

/** The record as a well-formed record stores it, or null when the record is not well-formed. */
export function well_formed(table: SyncedTable, element: unknown): StoredRecord | null {
  if (typeof element !== 'object' || element === null || Array.isArray(element)) return null;
  const fields = element as Record<string, unknown>;
  const record: StoredRecord = {};
  for (const name of table.reply_ids) {
    const id = whole_number(fields[name]);
    if (id === null) return null;
    record[name] = id;
  }
  for (const name of table.optional_ids ?? []) {
    const value = fields[name];
    if (value === null || value === undefined) record[name] = null;
    else {
      const id = whole_number(value);
      if (id === null) return null;
      record[name] = id;
    }
  }
  for (const name of table.texts) {
    const text = as_text(fields[name]);
    if (text === null) return null;
    record[name] = text;
  }
  return record;
}

/** The well-formed records of the reply a screen merges: a list's elements, nothing otherwise. */
export function reply_records(table: SyncedTable, answer: Answer): StoredRecord[] {
  if ((answer.status ?? 200) < 200 || (answer.status ?? 200) > 299) return [];
  let reply: unknown;
  try {
    reply = JSON.parse(answer.body);
  } catch {
    return [];
  }
  if (!Array.isArray(reply)) return [];
  const records: StoredRecord[] = [];
  for (const element of reply) {
    const record = well_formed(table, element);
    if (record) records.push(record);
  }
  return records;
}

/** Column types turn "2000" into 2000 and keep "2000x": equal values compare equal either way. */
function same_value(stored: unknown, expected: unknown): boolean {
  if (stored === expected || String(stored) === String(expected)) return true;
  const numeric = (value: unknown) =>
    typeof value === 'number' ||
    (typeof value === 'string' && value.trim() !== '' && Number.isFinite(Number(value)));
  return numeric(stored) && numeric(expected) && Number(stored) === Number(expected);
}

function holds(row: Row, values: StoredRecord): boolean {
  return Object.entries(values).every(([name, value]) => same_value(row[name], value));
}

function without_rowid(row: Row): Row {
  const { rowid: _rowid, ...rest } = row;
  return rest;
}

/** What is wrong with the table after the reply, each in a few words (no values of the reply). */
export function row_faults(
  table: SyncedTable,
  seeded: readonly Row[],
  after: readonly Row[],
  answer: Answer,
): string[] {
  const faults: string[] = [];
  const records = reply_records(table, answer);
  // The records by their ids, so a huge reply is not searched whole for every row.
  const id_names = [...table.reply_ids, ...(table.optional_ids ?? [])];
  const key = (values: Row | StoredRecord) => id_names.map((name) => String(values[name])).join('|');
  const by_ids = new Map<string, StoredRecord[]>();
  for (const record of records) {
    const same = by_ids.get(key(record));
    if (same) same.push(record);
    else by_ids.set(key(record), [record]);
  }
  const now = new Map(after.map((row) => [row.rowid, row]));
  for (const row of seeded) {
    const current = now.get(row.rowid);
    if (!current) {
      faults.push(`stored row ${row.rowid} was deleted`);
      continue;
    }
    if (holds(current, without_rowid(row))) continue;
    const replaced = records.some(
      (record) => table.matches(row, record) && holds(current, table.stored(record)),
    );
    if (!replaced) faults.push(`stored row ${row.rowid} was changed without a well-formed record`);
  }
  const before = new Set(seeded.map((row) => row.rowid));
  for (const row of after) {
    for (const id of table.ids) {
      const value = row[id];
      const allowed_null = value === null && (table.optional_ids ?? []).includes(id);
      if (!allowed_null && !(typeof value === 'number' && Number.isSafeInteger(value)))
        faults.push(`row ${row.rowid} has a ${id} that is no whole number`);
    }
    if (before.has(row.rowid)) continue;
    const inserted = table.inserted ?? table.stored;
    if (!(by_ids.get(key(row)) ?? []).some((record) => holds(row, inserted(record))))
      faults.push(`row ${row.rowid} was added without a well-formed record`);
  }
  return faults;
}
