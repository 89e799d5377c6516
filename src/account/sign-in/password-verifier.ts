// The password verifier: the only form in which the device keeps a password (argon2id, PHC string).

// The hash runs in its own worker (platform/password-hash), which loads the hash library with the
// first verifier made or checked: the sign-in form shows, takes input and keeps painting meanwhile.

import type { Argon2idCost } from '../../platform/password-hash';
import { password_hasher } from '../../platform/password-hasher';

/** The cost of one verifier: about 75 ms on a phone-class machine, 19 MiB of memory. */
export const VERIFIER_COST: Readonly<Argon2idCost> = {
  memorySize: 19456,
  iterations: 2,
  parallelism: 1,
  hashLength: 32,
};
export const SALT_BYTES = 16;

/**
 * What a stored verifier must look like before any work is spent on it: argon2id, version 19,
 * and a cost no larger than a phone can bear. A changed or foreign value is refused at once, so a
 * damaged row can neither crash a sign-in nor hold the screen for seconds.
 */
const VERIFIER_FORM =
  /^\$argon2id\$v=19\$m=(\d{1,7}),t=(\d{1,3}),p=(\d{1,2})\$[A-Za-z0-9+/]{16,}\$[A-Za-z0-9+/]{16,}$/;
const MAX_MEMORY_KIB = 65536;
const MAX_ITERATIONS = 10;
const MAX_PARALLELISM = 4;

function random_bytes(count: number): Uint8Array {
  return crypto.getRandomValues(new Uint8Array(count));
}

/**
 * What the hash is given for the empty password, which the hash library refuses as a text: the
 * single byte 0xFF. No text's UTF-8 contains that byte, so no typed password is encoded the same
 * way, and every other password is hashed as its own text, exactly as before.
 */
const EMPTY_PASSWORD_BYTES = Uint8Array.of(0xff);

function hashed_secret(password: string): string | Uint8Array {
  return password === '' ? EMPTY_PASSWORD_BYTES : password;
}

/**
 * A fresh verifier of the password, with a salt of its own. An empty password the portal accepted
 * gets a working verifier too, so that sign-in works offline afterwards like any other.
 */
export function make_verifier(password: string): Promise<string> {
  return password_hasher.make(hashed_secret(password), random_bytes(SALT_BYTES), VERIFIER_COST);
}

/** True when the stored value has the verifier's form and a cost within bounds. */
export function is_verifier(stored: unknown): stored is string {
  if (typeof stored !== 'string') return false;
  const form = VERIFIER_FORM.exec(stored);
  if (!form) return false;
  const [memory, iterations, parallelism] = form.slice(1).map(Number);
  return (
    memory >= 8 * parallelism &&
    memory <= MAX_MEMORY_KIB &&
    iterations >= 1 &&
    iterations <= MAX_ITERATIONS &&
    parallelism >= 1 &&
    parallelism <= MAX_PARALLELISM
  );
}

/** True when the verifier accepts the typed password; anything that is not a verifier accepts nothing. */
export async function verify_password(password: string, stored: unknown): Promise<boolean> {
  if (!is_verifier(stored)) return false;
  try {
    return await password_hasher.verify(hashed_secret(password), stored);
  } catch {
    return false;
  }
}

/**
 * The first row, in the order given, whose verifier accepts the password, or null. Rows are tried
 * one at a time, each in the hashing worker: the screen goes on painting and taking taps
 * meanwhile, and no check is spent once a row has accepted.
 */
export async function first_accepting<R>(
  rows: readonly R[],
  password: string,
  verifier_of: (row: R) => unknown,
): Promise<R | null> {
  for (const row of rows) {
    if (await verify_password(password, verifier_of(row))) return row;
  }
  return null;
}
