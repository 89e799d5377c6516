// Numbers, amounts, percentages and days as the phone writes them in the language the app speaks:
// "1,080" and "9 Dec 2026" in English, "1080" and "9 dic 2026" in Spanish. A value
// that does not read as what it should be is shown as the portal sent it.

import { state } from './state';

// English writes as the app's other dates do ("23 Dec, 14:05" on the freshness line): day first.
const LOCALES: Readonly<Record<string, string>> = { en: 'en-GB', pseudo: 'en-GB' };

/** The locale numbers and days are written in: that of the language the app speaks. */
export function format_locale(language: string = state.language): string {
  return LOCALES[language] ?? language;
}

const number_formats = new Map<string, Intl.NumberFormat>();
const percent_formats = new Map<string, Intl.NumberFormat>();
const day_formats = new Map<string, Intl.DateTimeFormat>();

function cached<T>(cache: Map<string, T>, locale: string, make: (locale: string) => T): T {
  let format = cache.get(locale);
  if (!format) {
    format = make(locale);
    cache.set(locale, format);
  }
  return format;
}

/** A number, or a text that is one ("5400", " -12.5 "); null for anything else. */
export function number_of(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value !== 'string' || !/^\s*[-+]?(\d+\.?\d*|\.\d+)\s*$/.test(value)) return null;
  const number = Number(value);
  return Number.isFinite(number) ? number : null;
}

/** A value as it is shown when it is not what it should be: its text as sent, or nothing. */
function as_sent(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'bigint' || typeof value === 'boolean')
    return String(value);
  return '';
}

/** An amount or a count in the phone's number format ("10,800"); other values as sent. */
export function format_number(value: unknown, locale: string = format_locale()): string {
  const number = number_of(value);
  if (number === null) return as_sent(value);
  return cached(number_formats, locale, (l) => new Intl.NumberFormat(l, { maximumFractionDigits: 2 })).format(
    number,
  );
}

const change_formats = new Map<string, Intl.NumberFormat>();

/** A change between two figures with its sign ("+3.2", "-12", "0"), in the phone's number format. */
export function format_change(value: number, locale: string = format_locale()): string {
  return cached(
    change_formats,
    locale,
    (l) => new Intl.NumberFormat(l, { maximumFractionDigits: 2, signDisplay: 'exceptZero' }),
  ).format(value);
}

/** A percentage the portal sends as its figure ("84.8") in the phone's format ("84,8 %"). */
export function format_percent(value: unknown, locale: string = format_locale()): string {
  const number = number_of(value);
  if (number === null) return as_sent(value);
  return cached(
    percent_formats,
    locale,
    (l) => new Intl.NumberFormat(l, { style: 'percent', maximumFractionDigits: 2 }),
  ).format(number / 100);
}

/** The day a portal value "yyyy-mm-dd" names, as a date at noon UTC; null when it names none. */
export function portal_day(value: unknown): Date | null {
  if (typeof value !== 'string') return null;
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value.trim());
  if (!match) return null;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(Date.UTC(year, month - 1, day, 12));
  // "2025-02-30" rolls over to March: no such day.
  if (date.getUTCFullYear() !== year || date.getUTCMonth() !== month - 1 || date.getUTCDate() !== day)
    return null;
  return date;
}

/** A day the portal sends ("2026-12-09") in the phone's format ("9 Dec 2026"); other values as sent. */
export function format_day(value: unknown, locale: string = format_locale()): string {
  const day = portal_day(value);
  if (!day) return as_sent(value);
  return cached(
    day_formats,
    locale,
    (l) => new Intl.DateTimeFormat(l, { day: 'numeric', month: 'short', year: 'numeric', timeZone: 'UTC' }),
  ).format(day);
}

function escaped(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

/**
 * A portal day as markup: `<time datetime="2026-12-09">9 Dec 2026</time>`, the portal's value kept
 * for whoever reads the markup; a value that is no day is its text, escaped, with no `<time>`.
 */
export function day_markup(value: unknown, locale: string = format_locale()): string {
  const shown = escaped(format_day(value, locale));
  if (!portal_day(value)) return shown;
  return `<time datetime="${escaped(String(value).trim())}">${shown}</time>`;
}

/**
 * Makes the formats of the language the app speaks before a screen needs them. The first format
 * a document makes loads the engine's locale data, a long task on a slow phone: done while the
 * phone is idle, it does not land in the first long list a screen draws.
 */
export function prepare_formats(locale: string = format_locale()): void {
  format_number(1, locale);
  format_percent(1, locale);
  format_day('2000-01-01', locale);
}
