// Numbers, percentages and portal days in each catalog's language, and what is shown as sent.

import { describe, expect, it } from 'vitest';
import { day_markup, format_day, format_locale, format_number, format_percent, portal_day } from './formats';

describe('numbers and amounts', () => {
  it.each([
    ['en', 10800, '10,800'],
    ['en', '1080', '1,080'],
    ['es', '10800', '10.800'],
    ['es', '12.5', '12,5'],
    // Urdu keeps the minus sign before the digits with a left-to-right mark.
    ['ur', -5400, '\u200e-5,400'],
    ['en', ' 42 ', '42'],
  ])('%s: %s reads %s', (language, value, text) => {
    expect(format_number(value, format_locale(language))).toBe(text);
  });

  it.each([['null'], ['12 USD'], [''], ['1e400'], ['0x10']])('"%s" is shown as sent', (value) => {
    expect(format_number(value, 'en')).toBe(value);
  });

  it.each([[null], [undefined], [{}], [Number.NaN]])('%s is shown as nothing or as its text', (value) => {
    expect(format_number(value, 'en')).toBe(typeof value === 'number' ? 'NaN' : '');
  });
});

describe('percentages', () => {
  it.each([
    ['en', '84.8', '84.8%'],
    ['es', '84.8', '84,8\u00a0%'],
    ['ur', 100, '100%'],
    ['en', '33.333', '33.33%'],
  ])('%s: %s reads %s', (language, value, text) => {
    // Urdu's percent sign may carry a direction mark before it.
    expect(format_percent(value, format_locale(language)).replace(/[\u200e\u200f\u061c]/g, '')).toBe(text);
  });

  it('a figure that is no number is shown as sent', () => {
    expect(format_percent('n/a', 'es')).toBe('n/a');
  });
});

describe('portal days', () => {
  it.each([
    ['en', '2026-12-09', '9 Dec 2026'],
    ['es', '2026-12-09', '9 dic 2026'],
    ['ur', '2026-12-09', '9 دسمبر، 2026'],
    ['en', '2025-01-01', '1 Jan 2025'],
  ])('%s: %s reads %s', (language, value, text) => {
    expect(format_day(value, format_locale(language))).toBe(text);
  });

  it.each([['2025-02-30'], ['10/02/2025'], ['2025-2-10'], ['null'], ['yesterday']])(
    '"%s" names no day and is shown as sent, with no <time>',
    (value) => {
      expect(portal_day(value)).toBeNull();
      expect(format_day(value, 'en-GB')).toBe(value);
      expect(day_markup(value, 'en-GB')).toBe(value);
    },
  );

  it('a day is a <time> keeping the portal value', () => {
    expect(day_markup('2026-12-09', 'es')).toBe('<time datetime="2026-12-09">9 dic 2026</time>');
  });

  it('a value that is no day is escaped, never markup', () => {
    expect(day_markup('<img src=x onerror=alert(1)>', 'en-GB')).toBe('&lt;img src=x onerror=alert(1)&gt;');
  });

  it('the same day reads the same in every time zone of the phone', () => {
    // Noon UTC lies on the named day from UTC-11 to UTC+12.
    expect(portal_day('2026-12-09')?.toISOString()).toBe('2026-12-09T12:00:00.000Z');
  });
});
