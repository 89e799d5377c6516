// The campus directory of the sign-in document: the map from campus code to campus record, built
// from the directory reply, and the look-up by the code the user typed.

import { t } from '../../app/messages';
import { type CampusRecord, state } from '../../app/state';
import { campus_text } from '../campus-fields';

/** The typed campus code as the directory is looked up by: blanks around it dropped, lower case. */
export function campus_code(typed: unknown): string {
  return typeof typed === 'string' ? typed.trim().toLowerCase() : '';
}

/**
 * A directory entry as a campus record, every field as sent (further fields travel unread), and
 * its code as text; null for an entry that is no object or has no code.
 */
function campus_record(entry: unknown): { code: string; record: CampusRecord } | null {
  if (entry === null || typeof entry !== 'object' || Array.isArray(entry)) return null;
  const record: CampusRecord = { ...entry };
  const code = campus_text(record, 'school_code');
  return code === undefined ? null : { code, record };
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
    const campus = campus_record(entry);
    if (campus) map.set(campus.code, campus.record);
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
  return why === 'no directory' ? t('sign_in.no_directory') : t('sign_in.unknown_campus');
}
