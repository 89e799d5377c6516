// Limits on password guesses, per student (campus and roll number) and per client address: a few
// free failures, then a growing delay, then a refusal until the oldest failure leaves the window.

export interface GuessLimits {
  /** Failures of one roll number of one campus within the window before it is locked. */
  per_roll: number;
  /** Failures from one client address within the window, whatever roll numbers they name. */
  per_address: number;
  window_ms: number;
  /** Failures of one roll number before its answers start to come late. */
  free_failures: number;
  /**
   * Failures from one address before its answers come late: higher, since a school's parents may
   * share one address (a campus network) and one parent's typing must not slow every other.
   */
  address_free_failures: number;
  /** The first delay; each further failure doubles it, up to `max_delay_ms`. */
  base_delay_ms: number;
  max_delay_ms: number;
}

export const DEFAULT_GUESS_LIMITS: GuessLimits = {
  per_roll: 10,
  per_address: 50,
  window_ms: 15 * 60 * 1000,
  free_failures: 3,
  address_free_failures: 10,
  base_delay_ms: 250,
  max_delay_ms: 4000,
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
    const rolls = this.recent(`roll ${roll_key}`, now);
    const addresses = this.recent(`address ${address_key}`, now);
    const locked = [
      rolls.length >= this.limits.per_roll ? rolls : null,
      addresses.length >= this.limits.per_address ? addresses : null,
    ].filter((times): times is number[] => times !== null);
    if (locked.length > 0) {
      // The lock holds until enough old failures have left the window for the next guess to count.
      const ends = Math.max(
        ...locked.map((times) => {
          const limit = times === rolls ? this.limits.per_roll : this.limits.per_address;
          return times[times.length - limit] + this.limits.window_ms;
        }),
      );
      return { allowed: false, retry_after_s: Math.max(1, Math.ceil((ends - now) / 1000)) };
    }
    const delay_ms = Math.max(
      this.delay(rolls.length - this.limits.free_failures),
      this.delay(addresses.length - this.limits.address_free_failures),
    );
    rolls.push(now);
    addresses.push(now);
    let settled = false;
    return {
      allowed: true,
      delay_ms,
      ticket: {
        withdraw: () => {
          if (settled) return;
          settled = true;
          for (const times of [rolls, addresses]) {
            const at = times.lastIndexOf(now);
            if (at >= 0) times.splice(at, 1);
          }
        },
      },
    };
  }

  /** The delay after `over` failures beyond the free ones. */
  private delay(over: number): number {
    return over < 0 ? 0 : Math.min(this.limits.base_delay_ms * 2 ** over, this.limits.max_delay_ms);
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
