// Limits on password guesses. A roll number of a campus is locked only for the address that
// guesses it (a few free failures, growing delays, then a refusal until the oldest failure leaves
// the window), so someone guessing elsewhere can never keep the student out; across all addresses
// the roll number's guesses only come later and later, up to a ceiling the app still waits for.
// Each address is limited across every roll number it names, too.

export interface GuessLimits {
  /** Failures of one roll number from one address within the window before that pair is locked. */
  per_roll: number;
  /** Failures from one client address within the window, whatever roll numbers they name. */
  per_address: number;
  window_ms: number;
  /** Failures of one roll number from one address before its answers there start to come late. */
  free_failures: number;
  /**
   * Failures from one address before its answers come late: higher, since a school's parents may
   * share one address (a campus network) and one parent's typing must not slow every other.
   */
  address_free_failures: number;
  /** The first delay; each further failure doubles it, up to `max_delay_ms`. */
  base_delay_ms: number;
  max_delay_ms: number;
  /**
   * Failures of one roll number from every address together before each of its guesses, the
   * right one too, comes late: more than one person mistypes.
   */
  roll_free_failures: number;
  /**
   * The ceiling of those delays: far slower than anyone types, yet inside the app's own wait for
   * an answer, so the student still signs in while someone elsewhere guesses.
   */
  roll_max_delay_ms: number;
}

export const DEFAULT_GUESS_LIMITS: GuessLimits = {
  per_roll: 10,
  per_address: 50,
  window_ms: 15 * 60 * 1000,
  free_failures: 3,
  address_free_failures: 10,
  base_delay_ms: 250,
  max_delay_ms: 4000,
  roll_free_failures: 10,
  roll_max_delay_ms: 10_000,
};

/** What happens to one guess: refused outright, or let through after a delay. */
export type GuessVerdict =
  { allowed: false; retry_after_s: number } | { allowed: true; delay_ms: number; ticket: GuessTicket };

export interface GuessTicket {
  /** Takes the guess back: the password was right, or it was never checked. */
  withdraw(): void;
}

// Keys of addresses that have long gone quiet are swept once the map grows past this.
const SWEEP_AT = 10_000;

// A roll number's failures from every address are never refused, so their list is cut to this:
// its delay has long reached the ceiling by then.
const ROLL_TIMES_KEPT = 256;

export class GuessLimiter {
  /** Key to the times of its counted failures, oldest first. */
  private readonly failures = new Map<string, number[]>();

  constructor(
    readonly limits: GuessLimits = DEFAULT_GUESS_LIMITS,
    private readonly now: () => number = Date.now,
  ) {}

  /**
   * Decides on one guess for the roll key and the address key. A guess let through counts as a
   * failure at once, so guesses in flight together cannot pass the limit; a right password takes
   * its count back.
   */
  begin(roll_key: string, address_key: string): GuessVerdict {
    const now = this.now();
    if (this.failures.size > SWEEP_AT) this.sweep(now);
    // Keys are joined with a character neither a roll key nor an address holds.
    const pair = this.recent(`pair ${roll_key}\n${address_key}`, now);
    const roll = this.recent(`roll ${roll_key}`, now);
    const address = this.recent(`address ${address_key}`, now);
    const locks = [
      { times: pair, limit: this.limits.per_roll },
      { times: address, limit: this.limits.per_address },
    ].filter(({ times, limit }) => times.length >= limit);
    if (locks.length > 0) {
      // The lock holds until enough old failures have left the window for the next guess to count.
      const ends = Math.max(
        ...locks.map(({ times, limit }) => times[times.length - limit] + this.limits.window_ms),
      );
      return { allowed: false, retry_after_s: Math.max(1, Math.ceil((ends - now) / 1000)) };
    }
    const delay_ms = Math.max(
      this.delay(pair.length - this.limits.free_failures, this.limits.max_delay_ms),
      this.delay(address.length - this.limits.address_free_failures, this.limits.max_delay_ms),
      this.delay(roll.length - this.limits.roll_free_failures, this.limits.roll_max_delay_ms),
    );
    const counted = [pair, roll, address];
    for (const times of counted) times.push(now);
    if (roll.length > ROLL_TIMES_KEPT) roll.splice(0, roll.length - ROLL_TIMES_KEPT);
    let settled = false;
    return {
      allowed: true,
      delay_ms,
      ticket: {
        withdraw: () => {
          if (settled) return;
          settled = true;
          for (const times of counted) {
            const at = times.lastIndexOf(now);
            if (at >= 0) times.splice(at, 1);
          }
        },
      },
    };
  }

  /** The delay after `over` failures beyond the free ones, at most `ceiling`. */
  private delay(over: number, ceiling: number): number {
    return over < 0 ? 0 : Math.min(this.limits.base_delay_ms * 2 ** Math.min(over, 30), ceiling);
  }

  /** The key's failures still inside the window (the stored list itself, pruned). */
  private recent(key: string, now: number): number[] {
    let times = this.failures.get(key);
    if (times === undefined) {
      times = [];
      this.failures.set(key, times);
    }
    const oldest_kept = now - this.limits.window_ms;
    let expired = 0;
    while (expired < times.length && times[expired] <= oldest_kept) expired += 1;
    if (expired > 0) times.splice(0, expired);
    return times;
  }

  private sweep(now: number): void {
    for (const key of [...this.failures.keys()]) {
      if (this.recent(key, now).length === 0) this.failures.delete(key);
    }
  }
}
