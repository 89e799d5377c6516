// @vitest-environment node
// Password verifiers: salted, never the password, and only the right password matches.

import { describe, expect, it } from 'vitest';
import { hash_password, hash_password_sync, needs_rehash, verify_password } from './passwords';

// What a verifier matches does not depend on its cost: these tests hash at a cost that takes a
// millisecond, so that a busy machine runs them as surely as a quiet one. The strong default is
// checked once, below, with a bound that says why it is long.
const TEST_COST = { N: 2 ** 10, r: 8, p: 1 };

describe('password verifiers', () => {
  it('makes a different verifier each time, holding neither the password nor its plain encodings', async () => {
    const password = 'correct horse';
    const [a, b] = await Promise.all([
      hash_password(password, TEST_COST),
      hash_password(password, TEST_COST),
    ]);
    expect(a).not.toBe(b);
    for (const verifier of [a, b]) {
      expect(verifier).not.toContain(password);
      expect(verifier).not.toContain(Buffer.from(password).toString('base64'));
    }
  });

  it.each([
    { name: 'the right password', typed: 'correct horse', expected: true },
    { name: 'another case', typed: 'Correct horse', expected: false },
    { name: 'a trailing blank', typed: 'correct horse ', expected: false },
    { name: 'empty', typed: '', expected: false },
  ])('$name: $expected', async ({ typed, expected }) => {
    expect(await verify_password(typed, await hash_password('correct horse', TEST_COST))).toBe(expected);
    expect(await verify_password(typed, hash_password_sync('correct horse', TEST_COST))).toBe(expected);
  });

  it.each([
    '',
    'correct horse',
    'scrypt$1$1$1$$',
    'md5$x$y$z$a$b',
    'scrypt$x$8$1$c2FsdA==$a2V5',
    'scrypt$1073741824$8$1$c2FsdA==$a2V5',
    'scrypt$1000$8$1$c2FsdA==$a2V5',
  ])('matches nothing against the malformed verifier %j', async (verifier) => {
    expect(await verify_password('correct horse', verifier)).toBe(false);
  });
});

describe('verifiers made at a lower cost', () => {
  const strong = { N: 2 ** 12, r: 8, p: 1 };
  it.each([
    ['a lower N', { N: 2 ** 10, r: 8, p: 1 }, true],
    ['a lower r', { N: 2 ** 12, r: 4, p: 1 }, true],
    ['the same cost', strong, false],
    ['a higher N', { N: 2 ** 13, r: 8, p: 1 }, false],
  ])('%s: made again %s', (_case, cost, again) => {
    expect(needs_rehash(hash_password_sync('pw', cost), strong)).toBe(again);
  });

  it('an unreadable verifier is made again', () => {
    expect(needs_rehash('md5$x', strong)).toBe(true);
  });

  // One hash at the strong cost: 128 MiB and a quarter of a second alone, several seconds beside
  // a busy machine's other work.
  it('new verifiers are made at N = 2^17 unless told otherwise', { timeout: 60_000 }, async () => {
    expect((await hash_password('pw')).split('$').slice(1, 4)).toEqual(['131072', '8', '1']);
  });
});
