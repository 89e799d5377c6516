// Password work of a running portal: every hash and verification passes one gate, at one cost,
// and every guess passes the guess limits first.

import { DEFAULT_GUESS_LIMITS, GuessLimiter, type GuessLimits } from './guess-limits';
import {
  hash_password,
  needs_rehash,
  type ScryptCost,
  STRONG_COST,
  verify_nothing,
  verify_password,
} from './passwords';
import { TaskGate } from './task-gate';

export interface PasswordSettings {
  /** The cost of new verifiers; tests lower it, a running portal keeps the strong default. */
  cost?: ScryptCost;
  /** Hashes at once: Node's thread pool has four threads, and the served files need some of them. */
  concurrency?: number;
  /** Hashes that may wait their turn; beyond them a guess is answered "busy" at once. */
  max_waiting?: number;
  guess_limits?: Partial<GuessLimits>;
  /** The clock the guess window runs on (milliseconds); tests move it instead of waiting. */
  clock?: () => number;
}

export interface PasswordChecks {
  cost: ScryptCost;
  guesses: GuessLimiter;
  hash(password: string): Promise<string>;
  /** Verifies against `verifier`, or spends the same time and fails when there is none. */
  verify(password: string, verifier: string | undefined): Promise<boolean>;
  /** Whether a verifier that just accepted its password should be made again at today's cost. */
  needs_rehash(verifier: string): boolean;
}

export function password_checks(settings: PasswordSettings = {}): PasswordChecks {
  const cost = settings.cost ?? STRONG_COST;
  const gate = new TaskGate(settings.concurrency ?? 2, settings.max_waiting ?? 64);
  const guesses = new GuessLimiter({ ...DEFAULT_GUESS_LIMITS, ...settings.guess_limits }, settings.clock);
  return {
    cost,
    guesses,
    hash: (password) => gate.run(() => hash_password(password, cost)),
    verify: (password, verifier) =>
      gate.run(() =>
        verifier === undefined ? verify_nothing(password, cost) : verify_password(password, verifier),
      ),
    needs_rehash: (verifier) => needs_rehash(verifier, cost),
  };
}

/** The key under which a campus's roll number counts its failed guesses. */
export function roll_key(school_code: string, roll: number | null, typed: string): string {
  // Unknown and malformed roll numbers count under what was typed, so they lock like real ones.
  return `${school_code} ${roll ?? typed.trim().slice(0, 40)}`;
}

export const sleep = (ms: number): Promise<void> =>
  ms > 0 ? new Promise((resolve) => setTimeout(resolve, ms)) : Promise.resolve();
