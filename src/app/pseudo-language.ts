// The pseudo-language of the test builds: every message marked at both ends, its letters accented
// and its length grown by 40 %, so a screen shows at a glance (and a journey finds) any text that
// did not come from the message catalog, and layouts meet longer words than English has.

export const PSEUDO_OPEN = '\u27e6';
export const PSEUDO_CLOSE = '\u27e7';

const ACCENTED: Record<string, string> = {
  a: 'á',
  e: 'é',
  i: 'í',
  o: 'ó',
  u: 'ú',
  c: 'ç',
  n: 'ñ',
  y: 'ý',
  A: 'Á',
  E: 'É',
  I: 'Í',
  O: 'Ó',
  U: 'Ú',
  C: 'Ç',
  N: 'Ñ',
  Y: 'Ý',
};

/** Exactly `length` characters of filler words (" xxxxxx xx"): growth that wraps as words do. */
function filler(length: number): string {
  if (length === 1) return 'x';
  let text = '';
  while (text.length < length) text += text.length % 7 === 0 ? ' ' : 'x';
  return text;
}

/** One message's text in the pseudo-language. */
export function pseudo_text(text: string): string {
  const accented = text.replace(/[aeiouycnAEIOUYCN]/g, (letter) => ACCENTED[letter] ?? letter);
  const growth = Math.ceil(text.length * 0.4);
  return `${PSEUDO_OPEN}${accented}${filler(growth)}${PSEUDO_CLOSE}`;
}

type Catalog = Readonly<Record<string, (values: Record<string, unknown>) => string>>;

/** The English catalog with every message's output turned into the pseudo-language. */
export function pseudo_catalog(english: Catalog): Catalog {
  const catalog: Record<string, (values: Record<string, unknown>) => string> = {};
  for (const [key, message] of Object.entries(english)) {
    catalog[key] = (values) => pseudo_text(message(values));
  }
  return catalog;
}
