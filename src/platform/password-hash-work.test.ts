// The hashing worker's work against the verifiers the device keeps: PHC strings of argon2id that
// earlier versions stored must keep checking, and what it makes must keep their form.

import { describe, expect, it } from 'vitest';
import { answer, type HashReply } from './password-hash-work';

const COST = { memorySize: 19456, iterations: 2, parallelism: 1, hashLength: 32 };

/** Kept on a device by the sign-in before the hash moved to its worker (salt 00 11 22 … ff). */
const STORED_FOR_TEXT =
  '$argon2id$v=19$m=19456,t=2,p=1$ABEiM0RVZneImaq7zN3u/w$VNHdkxDsTWyDq9UNu6KbuRVy/U/DlGF6YZkl4M+n390';
const STORED_TEXT = 'maple-7-north';
/** The empty password's verifier: the single byte 0xFF hashed (salt ff ee dd … 00). */
const STORED_FOR_BYTE =
  '$argon2id$v=19$m=19456,t=2,p=1$/+7dzLuqmYh3ZlVEMyIRAA$aitH3i4WvJg48DGadKwXFRXgtS9rej32kTxiHxRW7m4';

function matches(reply: HashReply): boolean | string {
  if (!reply.ok) return `failed: ${reply.error}`;
  return 'matches' in reply ? reply.matches : 'no check in the reply';
}

describe('checking a stored verifier', () => {
  it.each([
    ['the stored password', STORED_FOR_TEXT, STORED_TEXT, true],
    ['another case', STORED_FOR_TEXT, 'Maple-7-north', false],
    ['a trailing blank', STORED_FOR_TEXT, `${STORED_TEXT} `, false],
    ['the empty password as its byte', STORED_FOR_BYTE, Uint8Array.of(0xff), true],
    ['the byte as a typed character', STORED_FOR_BYTE, '\u00ff', false],
  ])('%s', async (_case, encoded, secret, expected) => {
    expect(matches(await answer({ id: 7, type: 'verify', secret, encoded }))).toBe(expected);
  });

  it('answers with the id it was asked with', async () => {
    const reply = await answer({ id: 41, type: 'verify', secret: STORED_TEXT, encoded: STORED_FOR_TEXT });
    expect(reply.id).toBe(41);
  });

  it.each([
    ['a damaged string', '$argon2id$v=19$m=19456,t=2,p=1$not-base64!$x'],
    ['no string at all', ''],
  ])('fails plainly on %s, and the failure carries no part of the secret', async (_case, encoded) => {
    const reply = await answer({ id: 3, type: 'verify', secret: 'secret-typed-here', encoded });
    expect(reply.ok).toBe(false);
    expect(JSON.stringify(reply)).not.toContain('secret-typed-here');
  });
});

describe('making a verifier', () => {
  it('gives the stored form: argon2id v19 at the agreed cost, the salt and a 32-byte hash', async () => {
    const salt = Uint8Array.from({ length: 16 }, (_, i) => i * 17);
    const reply = await answer({ id: 1, type: 'make', secret: STORED_TEXT, salt, cost: COST });
    if (!reply.ok || !('encoded' in reply)) throw new Error('no verifier made');
    // The same password, salt and cost give the very string stored before the move.
    expect(reply.encoded).toBe(STORED_FOR_TEXT);
  });

  it('makes what a later check accepts, for text and bytes alike', async () => {
    const salt = crypto.getRandomValues(new Uint8Array(16));
    for (const secret of ['Pa55 word', Uint8Array.of(0xff)]) {
      const made = await answer({ id: 2, type: 'make', secret, salt, cost: COST });
      if (!made.ok || !('encoded' in made)) throw new Error('no verifier made');
      expect(made.encoded).toMatch(
        /^\$argon2id\$v=19\$m=19456,t=2,p=1\$[A-Za-z0-9+/]{22}\$[A-Za-z0-9+/]{43}$/,
      );
      expect(matches(await answer({ id: 2, type: 'verify', secret, encoded: made.encoded }))).toBe(true);
    }
    // Four hashes at the real cost: room for a machine under load.
  }, 30_000);
});
