// @vitest-environment node
// Reading a parsed form body into flat text fields.

import { describe, expect, it } from 'vitest';
import { form_fields } from './form-fields';

describe('form_fields', () => {
  it.each([
    { name: 'texts stay texts', body: { a: '1', b: '' }, fields: { a: '1', b: '' } },
    { name: 'a name sent twice keeps its last value', body: { a: ['1', '2'] }, fields: { a: '2' } },
    { name: 'nested names stay flat', body: { 'answer_data[12]': '3' }, fields: { 'answer_data[12]': '3' } },
    { name: 'numbers and booleans become text', body: { n: 5, t: true }, fields: { n: '5', t: 'true' } },
    { name: 'objects and nulls are left out', body: { o: { x: '1' }, z: null }, fields: {} },
    { name: 'no body', body: undefined, fields: {} },
    { name: 'a list as body', body: ['a'], fields: {} },
  ])('$name', ({ body, fields }) => {
    expect(form_fields(body)).toEqual(fields);
  });

  it('keeps a field named "__proto__" as a plain field', () => {
    const fields = form_fields(JSON.parse('{"__proto__": "x", "a": "1"}'));
    expect(Object.getPrototypeOf(fields)).toBe(Object.prototype);
    expect(Object.hasOwn(fields, '__proto__')).toBe(true);
    expect(fields.a).toBe('1');
  });
});
