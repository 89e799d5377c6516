// The campus directory of the sign-in document: the map from campus code to campus record, built
// from the directory reply, and the look-up by the code the user typed.

import { type CampusRecord, state } from '../app/state';

/** The typed campus code as the directory is looked up by: blanks around it dropped, lower case. */
export function campus_code(typed: unknown): string {
  return typeof typed === 'string' ? typed.trim().toLowerCase() : '';
}

/** A directory entry as a campus record: text fields kept, numbers as their text, the rest dropped. */
function campus_record(entry: unknown): CampusRecord | null {
  if (entry === null || typeof entry !== 'object' || Array.isArray(entry)) return null;
  const record: CampusRecord = {};
  for (const [field, value] of Object.entries(entry)) {
    if (typeof value === 'string') record[field] = value;
    else if (typeof value === 'number' && Number.isFinite(value)) record[field] = String(value);
  }
  return typeof record.school_code === 'string' ? record : null;
}

/**
 * The directory map of a reply: each record under its own code exactly as sent, in list order, a
 * later record replacing an earlier one with the same code. Null when the reply holds no list.
 */
export function directory_map(reply: unknown): Map<string, CampusRecord> | null {
  if (reply === null || typeof reply !== 'object') return null;
  const list = (reply as { data?: unknown }).data;
  if (!Array.isArray(list)) return null;
  const map = new Map<string, CampusRecord>();
  for (const entry of list) {
    const record = campus_record(entry);
    if (record) map.set(record.school_code, record);
  }
  return map;
}

export type CampusLookup =
  { found: true; record: CampusRecord } | { found: false; why: 'no code' | 'no directory' | 'unknown code' };

/** The campus of the typed code in the directory that arrived at this start. */
export function find_campus(typed: unknown): CampusLookup {
  const code = campus_code(typed);
  if (code === '') return { found: false, why: 'no code' };
  if (!state.school_data) return { found: false, why: 'no directory' };
  const record = state.school_data.get(code);
  return record ? { found: true, record } : { found: false, why: 'unknown code' };
}

/** What the sign-in screen says when a code cannot be used. */
export function not_found_text(why: 'no directory' | 'unknown code'): string {
  return why === 'no directory'
    ? 'Campus not found: the campus list has not arrived yet. Check the connection and open the app again.'
    : 'Campus not found. Check the campus code.';
}
