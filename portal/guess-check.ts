// One password guess under the guess limits and the hashing gate, for the sign-in and the
// password change alike.

import { EndpointError } from './endpoint-types';
import { type PasswordChecks, sleep } from './password-checks';
import { GateFullError } from './task-gate';

export const TOO_MANY_GUESSES = 'Too many wrong passwords. Try again later.';
export const BUSY = 'The portal is busy. Try again in a moment.';

/**
 * Whether `password` matches `verifier` (none: an unknown student, which costs the same time and
 * fails). Throws an `EndpointError` 429 while the roll number or the address is locked, and 503
 * when too many hashes are already waiting.
 */
export async function checked_guess(
  passwords: PasswordChecks,
  keys: { roll: string; address: string },
  password: string,
  verifier: string | undefined,
): Promise<boolean> {
  const guess = passwords.guesses.begin(keys.roll, keys.address);
  if (!guess.allowed) throw new EndpointError(429, TOO_MANY_GUESSES, guess.retry_after_s);
  await sleep(guess.delay_ms);
  let accepted: boolean;
  try {
    accepted = await passwords.verify(password, verifier);
  } catch (error) {
    guess.ticket.withdraw();
    if (error instanceof GateFullError) throw new EndpointError(503, BUSY, 1);
    throw error;
  }
  if (accepted && verifier !== undefined) guess.ticket.withdraw();
  return accepted && verifier !== undefined;
}
