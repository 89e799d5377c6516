// The fields of a campus record that the app shows or uses, read as text; the record itself stays
// as the directory sent it, nulls, flags and nested values included.

import type { CampusRecord } from '../app/state';

/** The fields that hold text: texts as they stand, finite numbers as their text. */
export type CampusTexts = Record<string, string>;

/** A field as text, or nothing when the directory sent no text in it (null, a flag, a list …). */
export function campus_text(record: CampusRecord, field: string): string | undefined {
  const value = Object.hasOwn(record, field) ? record[field] : undefined;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return undefined;
}

/** Every text field of the record, for the screens that show the campus; the rest is left out. */
export function shown_campus(record: CampusRecord | undefined): CampusTexts | undefined {
  if (!record) return undefined;
  const texts: CampusTexts = {};
  for (const field of Object.keys(record)) {
    const text = campus_text(record, field);
    if (text !== undefined) texts[field] = text;
  }
  return texts;
}
