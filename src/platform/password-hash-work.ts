// The argon2id work itself, and the messages that ask for it: run inside the hashing worker in the
// browser, and in-process under Node, so both run the same code.

import { argon2id, argon2Verify } from 'hash-wasm';
import type { Argon2idCost, HashSecret } from './password-hash';

/** What the page asks of the hashing worker. */
export type HashRequest =
  | { id: number; type: 'make'; secret: HashSecret; salt: Uint8Array; cost: Argon2idCost }
  | { id: number; type: 'verify'; secret: HashSecret; encoded: string };

/** What the worker answers: the PHC string made, whether the secret matched, or why it failed. */
export type HashReply =
  | { id: number; ok: true; encoded: string }
  | { id: number; ok: true; matches: boolean }
  | { id: number; ok: false; error: string };

/** Runs one request. Nothing of the secret appears in an answer, a failure's included. */
export async function answer(request: HashRequest): Promise<HashReply> {
  try {
    if (request.type === 'make') {
      const encoded = await argon2id({
        ...request.cost,
        password: request.secret,
        salt: request.salt,
        outputType: 'encoded',
      });
      return { id: request.id, ok: true, encoded };
    }
    const matches = await argon2Verify({ password: request.secret, hash: request.encoded });
    return { id: request.id, ok: true, matches };
  } catch (error) {
    return { id: request.id, ok: false, error: error instanceof Error ? error.name : 'error' };
  }
}
