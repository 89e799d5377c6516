// Reading the portal's quiz values: flags of 1, leading whole numbers, numbers given as text.

/** A flag the portal sends as the number 1 or the text "1". */
export function is_one(value: unknown): boolean {
  return value === 1 || value === '1';
}

/** The whole number a value begins with ("45.5 min" gives 45), or null when it begins with none. */
export function leading_whole_number(value: unknown): number | null {
  if (typeof value !== 'string' && typeof value !== 'number') return null;
  const match = /^\s*(\d+)/.exec(String(value));
  return match ? Number(match[1]) : null;
}

/** A number, or a text that is one ("10", " 9.5 "); null for anything else, blank text included. */
export function as_number(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value !== 'string' || value.trim() === '') return null;
  const n = Number(value);
  return Number.isFinite(n) ? n : null;
}

/** A question id as the form names its fields: a positive whole number. */
export function is_question_id(name: string): boolean {
  return /^\d+$/.test(name) && Number(name) > 0;
}

export function is_record(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The record with only the values a paper screen can show or carry in its attributes: texts,
 * numbers, flags and null. A list or an object in their place is dropped, so it shows as nothing.
 */
export function plain_fields(record: Record<string, unknown>): Record<string, unknown> {
  const plain: Record<string, unknown> = {};
  for (const [name, value] of Object.entries(record)) {
    if (value === null || ['string', 'number', 'boolean'].includes(typeof value)) plain[name] = value;
  }
  return plain;
}
