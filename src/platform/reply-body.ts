// What every reader of a reply body shares: how its records are counted and what a reading
// gives back. A reply over its limits is refused as a whole, never cut down to what fits.

/** A reply body as read: its parsed value, or why it cannot be taken. */
export type ReadBody = { ok: true; value: unknown } | { ok: false; why: 'not_json' | 'too_many' };

/**
 * The records a reply holds: the length of a list, or of the lists an object holds at its top
 * level (a reply may carry its records in a field). A single value counts as one.
 */
export function record_count(value: unknown): number {
  if (Array.isArray(value)) return value.length;
  if (value === null || typeof value !== 'object') return 1;
  let count = 0;
  for (const field of Object.values(value)) if (Array.isArray(field)) count += field.length;
  return Math.max(count, 1);
}

/** Parses the text and holds it to the record limit, all in the thread that calls it. */
export function read_body_here(text: string, max_records: number): ReadBody {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return { ok: false, why: 'not_json' };
  }
  if (record_count(value) > max_records) return { ok: false, why: 'too_many' };
  return { ok: true, value };
}
