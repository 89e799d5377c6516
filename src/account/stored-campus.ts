// The chosen campus record as the sign-in stored it, for the screens that show the campus.

import { get_session } from '../app/session';
import type { CampusRecord } from '../app/state';

/** The stored campus record, or nothing when it is absent or unreadable (its fields then show empty). */
export function stored_campus(): CampusRecord | undefined {
  const text = get_session('school_data');
  if (text === null) return undefined;
  try {
    const record: unknown = JSON.parse(text);
    return record !== null && typeof record === 'object' && !Array.isArray(record)
      ? (record as CampusRecord)
      : undefined;
  } catch {
    return undefined;
  }
}
