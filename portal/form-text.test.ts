// @vitest-environment node
// Form bodies decode exactly as URLSearchParams decodes them, whatever the text: escapes, stray
// "%", bytes that are not UTF-8, "+", empty pairs, names without "=", names sent twice; a large
// value is decoded only when read, to the same text; a body of stray escapes costs one pass.

import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { form_fields } from './form-fields';
import { parse_form as parse_bytes, parse_form_in_steps } from './form-text';

const parse_form = (text: string) => parse_bytes(Buffer.from(text));

/**
 * What URLSearchParams makes of the text's UTF-8 bytes, in the same shape. Node's own reads a raw
 * character beside a "%" as its low byte alone ("€%E2" gives two U+FFFD where a browser gives "€"
 * and one), so raw characters go to it as the escapes of their bytes, which forms mean the same.
 */
function reference(text: string): Record<string, string | string[]> {
  const fields: Record<string, string | string[]> = Object.create(null);
  const ascii = text.replace(/[\ud800-\udbff][\udc00-\udfff]|[\u0080-\uffff]/g, (character) =>
    [...Buffer.from(character)].map((byte) => `%${byte.toString(16).padStart(2, '0')}`).join(''),
  );
  for (const [name, value] of new URLSearchParams(ascii)) {
    const had = fields[name];
    if (had === undefined) fields[name] = value;
    else if (Array.isArray(had)) had.push(value);
    else fields[name] = [had, value];
  }
  return fields;
}

const piece = fc.oneof(
  fc.constantFrom(
    '%',
    '%2',
    '%2B',
    '%2F',
    '%3D',
    '%26',
    '%C3%A9',
    '%FF',
    '%ED%A0%80',
    '%E2%82',
    '+',
    '&',
    '=',
    '&&',
    'é',
    '€',
  ),
  fc.string({ maxLength: 4 }),
);

describe('parse_form', () => {
  it.each([
    [
      'a=1&b=2',
      [
        ['a', '1'],
        ['b', '2'],
      ],
    ],
    [
      'img_data=ab%2Bc%2Fd%3D%3D&api_token=x',
      [
        ['img_data', 'ab+c/d=='],
        ['api_token', 'x'],
      ],
    ],
    ['text=a+b%26c%3Dd', [['text', 'a b&c=d']]],
    [
      'flag&&=empty&x=',
      [
        ['flag', ''],
        ['', 'empty'],
        ['x', ''],
      ],
    ],
    [
      'bad=%ZZ%&bytes=%FF',
      [
        ['bad', '%ZZ%'],
        ['bytes', '\uFFFD'],
      ],
    ],
    ['a=1&a=2&a=3', [['a', ['1', '2', '3']]]],
    [
      '__proto__=x&constructor=y',
      [
        ['__proto__', 'x'],
        ['constructor', 'y'],
      ],
    ],
  ])('%s', (text, expected) => {
    const fields = parse_form(text);
    expect(Object.entries(fields)).toEqual(expected);
    expect(Object.entries(fields)).toEqual(Object.entries(reference(text)));
    expect(Object.getPrototypeOf(fields)).toBeNull();
  });

  it('agrees with URLSearchParams on any text', () => {
    fc.assert(
      fc.property(fc.array(piece, { maxLength: 30 }), (pieces) => {
        const text = pieces.join('');
        expect(Object.entries(parse_form(text))).toEqual(Object.entries(reference(text)));
      }),
      { numRuns: 2000 },
    );
  });

  it.each([
    [
      'a Base64 photo',
      `img_data=${'ab%2Bc%2Fd'.repeat(20_000)}%3D%3D&api_token=t`,
      `${'ab+c/d'.repeat(20_000)}==`,
    ],
    ['spaces and text', `img_data=${'%C3%A9+x'.repeat(30_000)}`, 'é x'.repeat(30_000)],
    ['a stray "%"', `img_data=${'%'.repeat(70_000)}`, '%'.repeat(70_000)],
  ])('a large value (%s) is decoded when read, through the route fields too', (_case, text, expected) => {
    const fields = parse_form(text);
    expect(typeof Object.getOwnPropertyDescriptor(fields, 'img_data')?.get).toBe('function');
    const flat = form_fields(fields);
    expect(typeof Object.getOwnPropertyDescriptor(flat, 'img_data')?.get).toBe('function');
    expect(flat.img_data).toBe(expected);
    expect(Object.entries(fields)).toEqual(Object.entries(reference(text)));
  });

  it('a raw character beside an escape is its own UTF-8 bytes', () => {
    expect(Object.entries(parse_form('a=%E2%82%AC€%E2%82'))).toEqual([['a', '€€\uFFFD']]);
  });

  it('a large value sent twice is a list of both, the last one read by the routes', () => {
    const big = 'x'.repeat(70_000);
    const fields = parse_form(`a=${big}&a=small`);
    expect(fields.a).toEqual([big, 'small']);
    expect(form_fields(fields).a).toBe('small');
  });

  it('a large form of short fields, parsed in steps, lets other work run between them and ends the same', async () => {
    const body = Buffer.from(
      Array.from({ length: 299 }, (_, i) => `f${i}=${'%zz%E9+'.repeat(500)}`).join('&'),
    );
    let turns = 0;
    let counting = true;
    const count = () => {
      turns += 1;
      if (counting) setImmediate(count);
    };
    setImmediate(count);
    const fields = await parse_form_in_steps(body);
    counting = false;
    // About a megabyte in steps of 64 KB: other work ran between many of them.
    expect(turns).toBeGreaterThanOrEqual(10);
    expect(Object.entries(fields)).toEqual(Object.entries(parse_bytes(body)));
    expect(Object.getPrototypeOf(fields)).toBeNull();
  });
});
