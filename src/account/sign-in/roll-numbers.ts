// How a typed roll number finds the stored student rows: online by its leading digits, offline as a
// whole number. Both give the text a stored `roll` must equal (the column holds text).

/** Decimal digits of a whole number without leading zeros, with its sign; "-0" is "0". */
function whole_number_text(sign: string, digits: string): string {
  const bare = digits.replace(/^0+(?=\d)/, '');
  return sign === '-' && bare !== '0' ? `-${bare}` : bare;
}

/**
 * The roll read as a whole number from its leading digits ("12b" is 12, " 007" is 7), as the
 * stored roll text it matches; null when it has no leading digits.
 */
export function roll_from_leading_digits(typed: string): string | null {
  const found = /^\s*([+-]?)(\d+)/.exec(typed);
  return found ? whole_number_text(found[1], found[2]) : null;
}

const DECIMAL_NUMBER = /^([+-]?)(?:(\d+)(?:\.(\d*))?|\.(\d+))(?:[eE][+-]?\d+)?$/;

/**
 * The roll taken as a number as a whole (blanks around it and leading zeros do not matter), as
 * the stored roll text it matches; null when the text is not a number ("7b", "", blanks only).
 */
export function roll_as_number(typed: string): string | null {
  const text = typed.trim();
  const found = DECIMAL_NUMBER.exec(text);
  if (!found) return null;
  const [, sign, whole, fraction] = found;
  const plain_whole =
    whole !== undefined && !/[eE]/.test(text) && (fraction === undefined || /^0*$/.test(fraction));
  if (plain_whole) return whole_number_text(sign, whole);
  const value = Number(text);
  if (!Number.isFinite(value)) return null;
  if (Number.isInteger(value)) return Number.isSafeInteger(value) ? String(value + 0) : null;
  return String(value);
}
