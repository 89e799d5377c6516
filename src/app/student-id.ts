// The test of a stored student id and the campus code as keys use it: plain functions with no
// session behind them, so the service worker's refresh keys its children as the page does.

/** The stored student id passes when, read as a decimal number, it is greater than zero. */
export function student_test(stored: string | null): boolean {
  if (stored === null) return false;
  const text = stored.trim();
  if (!/^[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?$/i.test(text)) return false;
  return Number(text) > 0;
}

/** A campus code as stored rows and copies are keyed by it: trimmed and lower-cased. */
export function campus_key(code: string | null | undefined): string {
  return (code ?? '').trim().toLowerCase();
}
