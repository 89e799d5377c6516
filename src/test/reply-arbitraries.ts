// Malformed portal replies for the property tests: every shape a reply can take that a screen does
// not expect, drawn from a well-formed example of the reply, with a marker in every text.

import fc from 'fast-check';
import type { Answer } from './loopback-server';

/** Planted in every generated text and field name: a log line that holds it logged a reply value. */
export const MARKER = 'Qz7planted';

/** Field names that trip code which treats a reply's objects as its own. */
const TRICK_KEYS = [
  'toString',
  'valueOf',
  'toHTML',
  'toJSON',
  '__proto__',
  'constructor',
  'hasOwnProperty',
  'length',
  'then',
];

/** A text that holds the marker, sometimes with markup around it. */
export const marked_text: fc.Arbitrary<string> = fc
  .tuple(
    fc.string({ maxLength: 8 }),
    fc.constantFrom('', '<b>', '<i>x</i> ', ' & ', '\u0000', '"\'', '\n'),
    fc.string({ maxLength: 8 }),
  )
  .map(([before, markup, after]) => `${before}${markup}${MARKER}${after}`);

/** Numbers of every awkward kind that JSON can carry. */
const awkward_number: fc.Arbitrary<number> = fc.oneof(
  fc.integer({ min: -1_000_000, max: 1_000_000 }),
  fc.double({ noNaN: true, noDefaultInfinity: true }),
  fc.constantFrom(0, -1, 1.5, 1e21, -1e21, Number.MAX_SAFE_INTEGER + 2, 2 ** 63, 0.1),
);

/** Texts that are, or almost are, numbers. */
const number_text: fc.Arbitrary<string> = fc.oneof(
  awkward_number.map(String),
  fc.constantFrom('', ' 12 ', '12abc', '0x1F', '1e3', '-0', '99999999999999999999', ' '),
);

/** Nested junk: lists and objects (with trick keys and marked keys) over texts, numbers and flags. */
export const nested_junk: fc.Arbitrary<unknown> = fc.letrec<{ node: unknown }>((tie) => ({
  node: fc.oneof(
    { depthSize: 'small', withCrossShrink: true },
    marked_text,
    awkward_number,
    fc.boolean(),
    fc.constant(null),
    fc.array(tie('node'), { maxLength: 3 }),
    fc.dictionary(fc.oneof(fc.constantFrom(...TRICK_KEYS), marked_text), tie('node'), { maxKeys: 3 }),
  ),
})).node;

/** A value of the wrong kind in place of the example value: text for a number and the reverse. */
function swapped(example: unknown): fc.Arbitrary<unknown> {
  if (typeof example === 'number') return fc.oneof(number_text, marked_text);
  if (typeof example === 'string' && /^\s*-?\d+(\.\d+)?\s*$/.test(example))
    return fc.oneof(awkward_number, fc.constant(Number(example)));
  return fc.oneof(awkward_number, fc.boolean());
}

/** Leaves the field out of its object (JSON.stringify drops undefined). */
const MISSING = undefined;

/** A scalar field: kept, missing, null, swapped, junk, or a marked text. */
function malformed_scalar(example: unknown): fc.Arbitrary<unknown> {
  return fc.oneof(
    { weight: 3, arbitrary: fc.constant(example) },
    { weight: 1, arbitrary: fc.constant(MISSING) },
    { weight: 1, arbitrary: fc.constant(null) },
    { weight: 2, arbitrary: swapped(example) },
    { weight: 1, arbitrary: nested_junk },
    { weight: 1, arbitrary: marked_text },
  );
}

function malformed_object(example: Record<string, unknown>): fc.Arbitrary<unknown> {
  const fields: Record<string, fc.Arbitrary<unknown>> = {};
  for (const [name, value] of Object.entries(example)) fields[name] = malformed(value);
  const record = fc
    .tuple(
      fc.record(fields),
      fc.dictionary(fc.oneof(fc.constantFrom(...TRICK_KEYS), marked_text), nested_junk, { maxKeys: 2 }),
    )
    // The example's own fields win over extra ones of the same name.
    .map(([own, extra]) => ({ ...extra, ...own }));
  return fc.oneof(
    { weight: 6, arbitrary: record },
    { weight: 1, arbitrary: fc.constant({}) },
    // A list where an object is expected.
    { weight: 1, arbitrary: fc.array(record, { maxLength: 2 }) },
    { weight: 1, arbitrary: nested_junk },
  );
}

function malformed_list(example: readonly unknown[]): fc.Arbitrary<unknown> {
  const element = example.length > 0 ? fc.oneof(...example.map(malformed)) : nested_junk;
  return fc.oneof(
    { weight: 5, arbitrary: fc.array(element, { maxLength: 4 }) },
    // Junk elements among the records.
    { weight: 2, arbitrary: fc.array(fc.oneof(element, nested_junk), { maxLength: 4 }) },
    { weight: 1, arbitrary: fc.constant([]) },
    // An object where a list is expected: one element, the list wrapped, or nothing.
    { weight: 1, arbitrary: element },
    { weight: 1, arbitrary: fc.array(element, { maxLength: 2 }).map((data) => ({ data })) },
    { weight: 1, arbitrary: fc.constant({}) },
    { weight: 1, arbitrary: nested_junk },
  );
}

/** Replies shaped more or less like the well-formed example, malformed at any depth. */
export function malformed(example: unknown): fc.Arbitrary<unknown> {
  if (Array.isArray(example)) return malformed_list(example);
  if (typeof example === 'object' && example !== null)
    return malformed_object(example as Record<string, unknown>);
  return malformed_scalar(example);
}

/** Bodies that are not JSON at all: the envelope's failure path. */
const not_json: fc.Arbitrary<Answer> = fc.oneof(
  fc
    .constantFrom('', '<html><body>Error</body></html>', '{"data": [', 'undefined', "{'a': 1}", 'NaN', '[1,]')
    .chain((body) => marked_text.map((text) => ({ status: 200, body: `${body}${text}` }))),
  fc
    .constantFrom('', '<html><body>Error</body></html>', '{"data": [', 'NaN')
    .map((body) => ({ status: 200, body })),
);

/** A failing status with a body that does parse: also the failure path. */
function failing_status(example: unknown): fc.Arbitrary<Answer> {
  return fc
    .constantFrom(204, 301, 404, 500, 503)
    .map((status) => ({ status, body: status === 204 ? '' : JSON.stringify(example) }));
}

/** Every reply an endpoint may get instead of the example: malformed JSON mostly, some not JSON. */
export function malformed_answer(example: unknown): fc.Arbitrary<Answer> {
  return fc.oneof(
    {
      weight: 10,
      arbitrary: malformed(example).map((value) => ({ status: 200, body: JSON.stringify(value) ?? 'null' })),
    },
    { weight: 2, arbitrary: not_json },
    { weight: 1, arbitrary: failing_status(example) },
    // Top-level scalars that parse: a text, a number, a flag, null.
    {
      weight: 1,
      arbitrary: fc
        .oneof(marked_text, awkward_number, fc.boolean(), fc.constant(null))
        .map((value) => ({ status: 200, body: JSON.stringify(value) })),
    },
  );
}

/** A text of one megabyte that holds the marker (plain text: no markup to sanitise). */
export const MEGABYTE_TEXT = `${MARKER} ${'long text '.repeat(104_857)}${MARKER}`;

/** The example with every scalar at any depth replaced by the megabyte text. */
export function with_megabyte_texts(example: unknown): unknown {
  if (Array.isArray(example)) return example.map(with_megabyte_texts);
  if (typeof example === 'object' && example !== null)
    return Object.fromEntries(
      Object.entries(example).map(([name, value]) => [name, with_megabyte_texts(value)]),
    );
  return MEGABYTE_TEXT;
}

/** A list of `count` records made from the example record, each with its position as its id(s). */
export function huge_list(
  example: Record<string, unknown>,
  id_fields: readonly string[],
  count = 10_000,
): Record<string, unknown>[] {
  const list: Record<string, unknown>[] = [];
  for (let i = 1; i <= count; i += 1) {
    const record: Record<string, unknown> = { ...example };
    for (const field of id_fields) record[field] = i;
    list.push(record);
  }
  return list;
}

/** A plain JSON answer. */
export function answer_of(value: unknown): Answer {
  return { status: 200, body: JSON.stringify(value) };
}

/** Runs per property: bounded by default; MALFORMED_RUNS asks for a deeper search. */
export function runs(usual: number): number {
  const asked = Number(process.env.MALFORMED_RUNS);
  return Number.isInteger(asked) && asked > 0 ? asked : usual;
}
