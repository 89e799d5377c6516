// The password verifier: argon2id in a PHC string, a salt of its own each time, and what it refuses.

import { describe, expect, it } from 'vitest';
import { first_accepting, is_verifier, make_verifier, verify_password } from './password-verifier';

describe('make_verifier', () => {
  it('gives an argon2id PHC string with the agreed cost and a 16-byte salt', async () => {
    const verifier = await make_verifier('s3cret');
    const [, kind, version, cost, salt, hash] = verifier.split('$');
    expect([kind, version, cost]).toEqual(['argon2id', 'v=19', 'm=19456,t=2,p=1']);
    // Unpadded base64: 16 bytes take 22 characters, the 32-byte hash 43.
    expect(salt).toHaveLength(22);
    expect(hash).toHaveLength(43);
    expect(verifier).not.toContain('s3cret');
  });

  it('uses a fresh salt for every verifier of the same password', async () => {
    const [a, b] = await Promise.all([make_verifier('same'), make_verifier('same')]);
    expect(a.split('$')[4]).not.toBe(b.split('$')[4]);
    expect(await verify_password('same', a)).toBe(true);
    expect(await verify_password('same', b)).toBe(true);
  });
});

describe('verify_password', () => {
  it.each([
    ['the same password', 'Pa55 word', true],
    ['another password', 'Pa55 words', false],
    ['a change of case', 'pa55 word', false],
    ['the empty password', '', false],
  ])('%s: %s', async (_case, typed, accepted) => {
    const verifier = await make_verifier('Pa55 word');
    expect(await verify_password(typed, verifier)).toBe(accepted);
  });

  it.each([
    ['the empty password', '', true],
    ['a blank', ' ', false],
    ['the byte the empty password is hashed as, typed', '\u00ff', false],
    ['a NUL character', '\u0000', false],
  ])('a verifier made for the empty password, tried with %s: %s', async (_case, typed, accepted) => {
    const verifier = await make_verifier('');
    expect(is_verifier(verifier)).toBe(true);
    expect(await verify_password(typed, verifier)).toBe(accepted);
  });

  it('an empty-password verifier stored before (made from random bytes) still accepts nothing', async () => {
    const { argon2id } = await import('hash-wasm');
    const stored = await argon2id({
      memorySize: 19456,
      iterations: 2,
      parallelism: 1,
      hashLength: 32,
      password: crypto.getRandomValues(new Uint8Array(32)),
      salt: crypto.getRandomValues(new Uint8Array(16)),
      outputType: 'encoded',
    });
    expect(await verify_password('', stored)).toBe(false);
  });

  it('a verifier stored before for a password keeps accepting exactly that password', async () => {
    // Made by the hash library directly from the text, as every earlier verifier was.
    const { argon2id } = await import('hash-wasm');
    const stored = await argon2id({
      memorySize: 19456,
      iterations: 2,
      parallelism: 1,
      hashLength: 32,
      password: 'maple-7-north',
      salt: crypto.getRandomValues(new Uint8Array(16)),
      outputType: 'encoded',
    });
    expect(await verify_password('maple-7-north', stored)).toBe(true);
    expect(await verify_password('', stored)).toBe(false);
    expect(await verify_password('maple-7-North', stored)).toBe(false);
  });

  it.each([
    ['a password kept in the clear', 'Pa55 word'],
    ['no value', null],
    ['a number', 1234],
    [
      'argon2i instead of argon2id',
      '$argon2i$v=19$m=19456,t=2,p=1$c29tZXNhbHRzb21lc2FsdA$aGFzaGhhc2hoYXNoaGFzaGhhc2g',
    ],
    [
      'a cost too large for a phone',
      '$argon2id$v=19$m=4194304,t=2,p=1$c29tZXNhbHRzb21lc2FsdA$aGFzaGhhc2hoYXNoaGFzaGhhc2g',
    ],
    ['another version', '$argon2id$v=16$m=19456,t=2,p=1$c29tZXNhbHRzb21lc2FsdA$aGFzaGhhc2hoYXNoaGFzaGhhc2g'],
  ])('refuses %s without error', async (_case, stored) => {
    expect(is_verifier(stored)).toBe(false);
    expect(await verify_password('Pa55 word', stored)).toBe(false);
  });

  it('refuses a verifier whose hash was altered', async () => {
    const verifier = await make_verifier('Pa55 word');
    const last = verifier.at(-2) === 'A' ? 'B' : 'A';
    const altered = `${verifier.slice(0, -2)}${last}${verifier.at(-1)}`;
    expect(await verify_password('Pa55 word', altered)).toBe(false);
  });
});

describe('first_accepting', () => {
  it('gives the first row in the order given whose verifier accepts the password', async () => {
    const [old_password, current, again] = await Promise.all([
      make_verifier('old'),
      make_verifier('new'),
      make_verifier('new'),
    ]);
    const rows = [
      { id: 1, password: old_password },
      { id: 2, password: 'not a verifier' },
      { id: 3, password: current },
      { id: 4, password: again },
    ];
    expect((await first_accepting(rows, 'new', (row) => row.password))?.id).toBe(3);
    expect((await first_accepting(rows, 'old', (row) => row.password))?.id).toBe(1);
    expect(await first_accepting(rows, 'other', (row) => row.password)).toBeNull();
    expect(await first_accepting([], 'new', () => current)).toBeNull();
  });
});
