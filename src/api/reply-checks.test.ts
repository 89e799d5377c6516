// The pieces of the screens' record checks: which values a screen shows, names a tap by, and when
// a record or a list of records passes.

import { describe, expect, it } from 'vitest';
import { every_record, is_key_value, is_shown_or_null, is_shown_value, record_check } from './reply-checks';

describe('values', () => {
  it.each([
    ['a text', 'Term 1', true, true, true],
    ['an empty text', '', true, true, false],
    ['a blank text', '  ', true, true, false],
    ['a number', 7, true, true, true],
    ['zero', 0, true, true, true],
    ['not a number', Number.NaN, false, false, false],
    ['an endless number', Number.POSITIVE_INFINITY, false, false, false],
    ['null', null, false, true, false],
    ['a flag', true, false, false, false],
    ['a list', ['7'], false, false, false],
    ['an object', { toString: () => '7' }, false, false, false],
  ])('%s: shown %s, shown or null %s, a key %s', (_case, value, shown, or_null, key) => {
    expect([is_shown_value(value), is_shown_or_null(value), is_key_value(value)]).toEqual([
      shown,
      or_null,
      key,
    ]);
  });
});

describe('a record check', () => {
  const check = record_check({ id: is_key_value }, { note: is_shown_or_null });
  it.each([
    ['every field', { id: 1, note: 'x' }, true],
    ['a drawn field absent', { id: 1 }, true],
    ['a drawn field null', { id: 1, note: null }, true],
    ['fields it does not draw', { id: 1, other: [{}] }, true],
    ['a required field absent', { note: 'x' }, false],
    ['a required field undefined', { id: undefined }, false],
    ['a drawn field of the wrong kind', { id: 1, note: {} }, false],
    ['a list', [1], false],
    ['null', null, false],
  ])('%s: %s', (_case, value, passes) => {
    expect(check(value)).toBe(passes);
  });

  it('inherited fields do not count as the record’s own', () => {
    expect(check(Object.create({ id: 1 }))).toBe(false);
  });
});

describe('every record', () => {
  const is_exam_record = record_check(
    { exam_id: is_key_value, name: is_shown_value },
    { Age: is_shown_or_null },
  );
  it.each([
    ['the empty list', [], true],
    [
      'exams only',
      [
        { exam_id: '1', name: 'Term 1' },
        { exam_id: 2, name: 'Term 2', Age: '81.5' },
      ],
      true,
    ],
    ['a list holding an empty list', [[]], false],
    ['nested lists', [[[{ exam_id: '1', name: 'Term 1' }]]], false],
    ['numbers', [1, 2], false],
    ['one exam without a name', [{ exam_id: '1', name: 'Term 1' }, { exam_id: '2' }], false],
    ['an object', { exam_id: '1', name: 'Term 1' }, false],
  ])('%s: %s', (_case, reply, passes) => {
    expect(every_record(reply, is_exam_record)).toBe(passes);
  });
});
