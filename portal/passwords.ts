// Password verifiers of the portal's students: scrypt with a random salt, never the password itself.

import { randomBytes, type ScryptOptions, scrypt, scryptSync, timingSafeEqual } from 'node:crypto';

/** scrypt's cost parameters; written into each verifier, so a later change keeps old verifiers valid. */
export interface ScryptCost {
  N: number;
  r: number;
  p: number;
}

/**
 * Current guidance for scrypt: N = 2^17, r = 8, p = 1, that is 128 MiB and a quarter to half a
 * second per hash on a laptop's core (about 0.55 s on the machine the benchmarks run on). Tests
 * may lower it, and so may a benchmark that says so; a running portal uses this.
 */
export const STRONG_COST: ScryptCost = { N: 2 ** 17, r: 8, p: 1 };

const KEY_LENGTH = 32;
const SALT_LENGTH = 16;

/** scrypt needs 128·N·r bytes; Node's default ceiling (32 MiB) would refuse the strong cost. */
function options_of(cost: ScryptCost): ScryptOptions {
  return { ...cost, maxmem: 256 * cost.N * cost.r + 1024 * 1024 };
}

function scrypt_async(password: string, salt: Buffer, length: number, cost: ScryptCost): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password, salt, length, options_of(cost), (error, key) => (error ? reject(error) : resolve(key)));
  });
}

function format(cost: ScryptCost, salt: Buffer, key: Buffer): string {
  return `scrypt$${cost.N}$${cost.r}$${cost.p}$${salt.toString('base64')}$${key.toString('base64')}`;
}

interface Verifier {
  cost: ScryptCost;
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
  return { cost: { N, r, p }, salt, key };
}

/** A fresh verifier for `password` (new salt each time). */
export async function hash_password(password: string, cost: ScryptCost = STRONG_COST): Promise<string> {
  const salt = randomBytes(SALT_LENGTH);
  return format(cost, salt, await scrypt_async(password, salt, KEY_LENGTH, cost));
}

/** The same as `hash_password`, for the seed, which runs inside one synchronous transaction. */
export function hash_password_sync(password: string, cost: ScryptCost = STRONG_COST): string {
  const salt = randomBytes(SALT_LENGTH);
  return format(cost, salt, scryptSync(password, salt, KEY_LENGTH, options_of(cost)));
}

/** Whether `password` matches `verifier`; a malformed verifier matches nothing. */
export async function verify_password(password: string, verifier: string): Promise<boolean> {
  const parsed = parse(verifier);
  if (parsed === null) return false;
  const key = await scrypt_async(password, parsed.salt, parsed.key.length, parsed.cost);
  return timingSafeEqual(key, parsed.key);
}

/** Whether a verifier was made at a lower cost than `cost` (or cannot be read), so it is made again. */
export function needs_rehash(verifier: string, cost: ScryptCost = STRONG_COST): boolean {
  const parsed = parse(verifier);
  if (parsed === null) return true;
  return parsed.cost.N < cost.N || parsed.cost.r < cost.r || parsed.cost.p < cost.p;
}

// One verifier per cost, checked when no student matches, so that an unknown roll number takes as
// long as a wrong password.
const stand_ins = new Map<string, string>();

/** Spends the time of one verification at `cost` and fails. */
export async function verify_nothing(password: string, cost: ScryptCost = STRONG_COST): Promise<false> {
  const key = `${cost.N}$${cost.r}$${cost.p}`;
  let stand_in = stand_ins.get(key);
  if (stand_in === undefined) {
    stand_in = await hash_password(randomBytes(16).toString('hex'), cost);
    stand_ins.set(key, stand_in);
  }
  await verify_password(password, stand_in);
  return false;
}
