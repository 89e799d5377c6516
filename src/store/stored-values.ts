// Reply values as the local database stores them: which values can be stored as text, the text
// stored for a value, and a reply id as a whole number.

/**
 * True when a reply value can be stored as text: a text, a finite number, null or absent. A list,
 * an object or a flag in a text's place is no value the portal meant to store; a record holding
 * one is malformed and is not written, so it can neither add a junk row nor overwrite a good one.
 */
export function is_text_value(value: unknown): boolean {
  return (
    value === null ||
    value === undefined ||
    typeof value === 'string' ||
    (typeof value === 'number' && Number.isFinite(value))
  );
}

/** A reply value as the text stored for it: null and absent values become the text "null". */
export function stored_text(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'string') return value;
  return typeof value === 'object' ? JSON.stringify(value) : String(value);
}

/**
 * A reply id as a whole number, or null when it is not one (stored as NULL, matched as such). An
 * id beyond the numbers held exactly (2^53) is not one either: it would be stored rounded, as
 * another record's id.
 */
export function stored_integer(value: unknown): number | null {
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : null;
  if (typeof value !== 'string' || !/^\s*[+-]?\d+\s*$/.test(value)) return null;
  const id = Number.parseInt(value, 10);
  return Number.isSafeInteger(id) ? id : null;
}
