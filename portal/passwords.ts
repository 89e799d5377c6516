// Password verifiers of the portal's students: scrypt with a random salt, never the password itself.

import { randomBytes, type ScryptOptions, scrypt, scryptSync, timingSafeEqual } from 'node:crypto';

// Cost parameters are written into each verifier, so raising them later keeps old verifiers valid.
const COST = { N: 16384, r: 8, p: 1 } as const;
const KEY_LENGTH = 32;
const SALT_LENGTH = 16;

function scrypt_async(
  password: string,
  salt: Buffer,
  length: number,
  options: ScryptOptions,
): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password, salt, length, options, (error, key) => (error ? reject(error) : resolve(key)));
  });
}

function format(salt: Buffer, key: Buffer): string {
  return `scrypt$${COST.N}$${COST.r}$${COST.p}$${salt.toString('base64')}$${key.toString('base64')}`;
}

interface Verifier {
  options: ScryptOptions;
  salt: Buffer;
  key: Buffer;
}

function parse(verifier: string): Verifier | null {
  const parts = verifier.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return null;
  const [N, r, p] = parts.slice(1, 4).map(Number);
  if (![N, r, p].every((n) => Number.isSafeInteger(n) && n > 0)) return null;
  // Bounds keep a damaged row from asking for gigabytes of memory.
  if (N > 2 ** 20 || (N & (N - 1)) !== 0 || r > 32 || p > 16) return null;
  const salt = Buffer.from(parts[4], 'base64');
  const key = Buffer.from(parts[5], 'base64');
  if (salt.length === 0 || key.length === 0) return null;
  return { options: { N, r, p, maxmem: 256 * N * r + 1024 * 1024 }, salt, key };
}

/** A fresh verifier for `password` (new salt each time). */
export async function hash_password(password: string): Promise<string> {
  const salt = randomBytes(SALT_LENGTH);
  return format(salt, await scrypt_async(password, salt, KEY_LENGTH, COST));
}

/** The same as `hash_password`, for the seed, which runs inside one synchronous transaction. */
export function hash_password_sync(password: string): string {
  const salt = randomBytes(SALT_LENGTH);
  return format(salt, scryptSync(password, salt, KEY_LENGTH, COST));
}

/** Whether `password` matches `verifier`; a malformed verifier matches nothing. */
export async function verify_password(password: string, verifier: string): Promise<boolean> {
  const parsed = parse(verifier);
  if (parsed === null) return false;
  const key = await scrypt_async(password, parsed.salt, parsed.key.length, parsed.options);
  return timingSafeEqual(key, parsed.key);
}

// Checked when no student matches, so that an unknown roll number takes as long as a wrong password.
const STAND_IN = hash_password_sync(randomBytes(16).toString('hex'));

/** Spends the time of one verification and fails. */
export async function verify_nothing(password: string): Promise<false> {
  await verify_password(password, STAND_IN);
  return false;
}
