// The form body: pair order, value forms, percent-encoding and nested fields.

import { describe, expect, it } from 'vitest';
import { encode_form_body } from './form-body';

describe('encode_form_body', () => {
  it.each([
    ['a text unchanged', { name: 'Asha' }, 'name=Asha'],
    ['a space as "+"', { q: 'two words' }, 'q=two+words'],
    ['"&" and "=" percent-encoded', { v: 'a&b=c' }, 'v=a%26b%3Dc'],
    [
      'UTF-8 percent-encoding',
      { city: 'Pune – पुणे' },
      'city=Pune+%E2%80%93+%E0%A4%AA%E0%A5%81%E0%A4%A3%E0%A5%87',
    ],
    ['a number in decimal', { n: 42 }, 'n=42'],
    ['a negative number with "-"', { offset: -18000 }, 'offset=-18000'],
    ['booleans as words', { no_loader: true, other: false }, 'no_loader=true&other=false'],
    ['none as an empty value', { a: null, b: undefined }, 'a=&b='],
    ['names are encoded too', { 'a b': '1' }, 'a+b=1'],
  ])('%s', (_case, fields, body) => {
    expect(encode_form_body(fields)).toBe(body);
  });

  it('keeps the order in which fields were first set', () => {
    const fields: Record<string, string> = { z: '1', a: '2' };
    fields.m = '3';
    fields.z = '4';
    expect(encode_form_body(fields)).toBe('z=4&a=2&m=3');
  });

  it('sends a nested field set as bracketed names, at any depth, brackets encoded', () => {
    const body = encode_form_body({
      paper_id: '9',
      answer_data: { 12: 'A', 3: 'B', '': '' },
      deep: { outer: { inner: 'x' } },
    });
    expect(body).toBe(
      'paper_id=9&answer_data%5B3%5D=B&answer_data%5B12%5D=A&answer_data%5B%5D=&deep%5Bouter%5D%5Binner%5D=x',
    );
    expect(Array.from(new URLSearchParams(body).keys())).toEqual([
      'paper_id',
      'answer_data[3]',
      'answer_data[12]',
      'answer_data[]',
      'deep[outer][inner]',
    ]);
  });
});
