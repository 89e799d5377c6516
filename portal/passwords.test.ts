// @vitest-environment node
// Password verifiers: salted, never the password, and only the right password matches.

import { describe, expect, it } from 'vitest';
import { hash_password, hash_password_sync, verify_password } from './passwords';

describe('password verifiers', () => {
  it('makes a different verifier each time, holding neither the password nor its plain encodings', async () => {
    const password = 'correct horse';
    const [a, b] = await Promise.all([hash_password(password), hash_password(password)]);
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
    expect(await verify_password(typed, await hash_password('correct horse'))).toBe(expected);
    expect(await verify_password(typed, hash_password_sync('correct horse'))).toBe(expected);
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
