// The tests every screen's malformed-reply suite runs: replies drawn from a well-formed example,
// then the replies too large to draw (a huge list, a megabyte text in every field), each a case.

import fc from 'fast-check';
import { expect, it } from 'vitest';
import type { Answer } from './loopback-server';
import { answer_of, huge_list, malformed_answer, runs, with_megabyte_texts } from './reply-arbitraries';

export interface BadReplyTests {
  /** What no drawn reply may do, as the test's title says it. */
  title: string;
  /** The well-formed reply the drawn ones are made from. */
  example: unknown;
  /** Everything that went wrong on the screen with one reply: empty when it held. */
  faults_of(answer: Answer): Promise<string[]>;
  /** Drawn replies in a run (40 unless given), unless MALFORMED_RUNS asks for another number. */
  runs?: number;
  /** The replies too large to draw, by name. */
  large: Array<[string, () => Answer]>;
  /** Generous bounds on a jsdom run, never a check of speed (three minutes each unless given). */
  timeout_ms?: { drawn: number; large: number };
}

/** Registers the drawn-replies test and one test per large reply; each expects no fault at all. */
export function test_bad_replies(tests: BadReplyTests): void {
  // A reply of 10,000 records is parsed, stored in the real SQLite engine and drawn in jsdom: a
  // quarter of a minute alone, well over a minute beside a busy machine's other work.
  const timeout_ms = tests.timeout_ms ?? { drawn: 180_000, large: 180_000 };
  it(
    tests.title,
    async () => {
      await fc.assert(
        fc.asyncProperty(malformed_answer(tests.example), async (answer) => {
          expect(await tests.faults_of(answer)).toEqual([]);
        }),
        { numRuns: runs(tests.runs ?? 40) },
      );
    },
    timeout_ms.drawn,
  );

  it.each(tests.large)(
    '%s',
    async (_case, answer) => {
      expect(await tests.faults_of(answer())).toEqual([]);
    },
    timeout_ms.large,
  );
}

/**
 * Records in a synced screen's huge list: far more than a campus sends or a screen draws at once,
 * yet few enough that storing every one and drawing the list frame by frame in jsdom fits a test
 * on a busy machine (ten thousand took over two minutes there).
 */
const HUGE_RECORD_LIST = 2_000;

/**
 * The large replies of a synced screen's record list: a huge list of the second record, a megabyte
 * text in every field, and the same with the ids kept, so that the records are stored by them.
 */
export function large_record_lists(
  reply: Array<Record<string, unknown>>,
  ids: readonly string[],
): Array<[string, () => Answer]> {
  return [
    ['a huge list', () => answer_of(huge_list(reply[1], ids, HUGE_RECORD_LIST))],
    ['a megabyte text in every field', () => answer_of(with_megabyte_texts(reply))],
    [
      'a megabyte text in every field but the ids',
      () =>
        answer_of(
          reply.map((record) => ({
            ...(with_megabyte_texts(record) as object),
            ...Object.fromEntries(ids.map((id) => [id, record[id]])),
          })),
        ),
    ],
  ];
}
