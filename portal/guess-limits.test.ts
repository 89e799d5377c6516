// @vitest-environment node
// Password guesses are limited per roll number and address, and per address: a few free failures,
// growing delays, then 429 with retry-after; a right password after the lock signs in; guesses
// sent together cannot pass the limit. Across addresses a roll number only slows down, so the
// student still signs in from elsewhere while one address guesses.

import { afterEach, describe, expect, it } from 'vitest';
import { DEFAULT_GUESS_LIMITS, GuessLimiter, type GuessLimits } from './guess-limits';
import { demo_accounts } from './seed/demo-accounts';
import {
  account_of,
  portal_post,
  sign_in,
  sign_in_fields,
  start_portal,
  type TestPortal,
} from './test-portal';

const asha = account_of(demo_accounts, 'northfield', '007');
const daniel = account_of(demo_accounts, 'northfield', '12');

function limiter(limits: Partial<GuessLimits> = {}) {
  let now = 1_000_000;
  const guesses = new GuessLimiter({ ...DEFAULT_GUESS_LIMITS, ...limits }, () => now);
  return {
    guesses,
    advance: (ms: number) => {
      now += ms;
    },
  };
}

describe('the guess limiter', () => {
  it('lets the free failures through at once, then delays each further one more, up to the ceiling', () => {
    const { guesses } = limiter();
    const delays = Array.from({ length: 10 }, () => {
      const verdict = guesses.begin('north 7', 'addr');
      return verdict.allowed ? verdict.delay_ms : -1;
    });
    expect(delays).toEqual([0, 0, 0, 250, 500, 1000, 2000, 4000, 4000, 4000]);
  });

  it('locks a roll number after its limit, until the oldest failure leaves the window', () => {
    const { guesses, advance } = limiter();
    for (let i = 0; i < DEFAULT_GUESS_LIMITS.per_roll; i += 1) {
      expect(guesses.begin('north 7', 'addr').allowed).toBe(true);
      advance(1000);
    }
    const locked = guesses.begin('north 7', 'addr');
    expect(locked).toEqual({ allowed: false, retry_after_s: DEFAULT_GUESS_LIMITS.window_ms / 1000 - 10 });
    // Another roll number from the same address is not locked by this one.
    expect(guesses.begin('north 8', 'addr').allowed).toBe(true);
    advance(DEFAULT_GUESS_LIMITS.window_ms - 10_000);
    expect(guesses.begin('north 7', 'addr').allowed).toBe(true);
  });

  it('locks the roll number only for the address that guessed it', () => {
    const { guesses } = limiter();
    for (let i = 0; i < DEFAULT_GUESS_LIMITS.per_roll; i += 1) guesses.begin('north 7', 'guesser');
    expect(guesses.begin('north 7', 'guesser').allowed).toBe(false);
    const home = guesses.begin('north 7', 'home');
    // Ten failures from every address together: the first of the roll number's delays.
    expect(home).toMatchObject({ allowed: true, delay_ms: DEFAULT_GUESS_LIMITS.base_delay_ms });
  });

  it('across many addresses a roll number is never refused: its delays grow to their ceiling', () => {
    const { guesses, advance } = limiter();
    const delays: number[] = [];
    for (let address = 0; address < 30; address += 1) {
      for (let i = 0; i < DEFAULT_GUESS_LIMITS.per_roll; i += 1) {
        const verdict = guesses.begin('north 7', `guesser ${address}`);
        if (!verdict.allowed) throw new Error(`refused at guess ${i} of address ${address}`);
        delays.push(verdict.delay_ms);
        advance(100);
      }
    }
    const ceiling = DEFAULT_GUESS_LIMITS.roll_max_delay_ms;
    // The first address: its own delays alone; from the second on, the roll number's too.
    expect(delays.slice(0, 10)).toEqual([0, 0, 0, 250, 500, 1000, 2000, 4000, 4000, 4000]);
    expect(delays.slice(10, 17)).toEqual([250, 500, 1000, 2000, 4000, 8000, ceiling]);
    expect(Math.max(...delays)).toBe(ceiling);
    expect(delays.at(-1)).toBe(ceiling);
    // The right password from home comes late but is checked.
    expect(guesses.begin('north 7', 'home')).toMatchObject({ allowed: true, delay_ms: ceiling });
    // Once the window has passed, the roll number is quick again.
    advance(DEFAULT_GUESS_LIMITS.window_ms);
    expect(guesses.begin('north 7', 'home')).toMatchObject({ allowed: true, delay_ms: 0 });
  });

  it('locks an address that guesses across many roll numbers', () => {
    const { guesses } = limiter({ per_address: 5 });
    for (let roll = 0; roll < 5; roll += 1) expect(guesses.begin(`north ${roll}`, 'addr').allowed).toBe(true);
    expect(guesses.begin('north 99', 'addr').allowed).toBe(false);
    expect(guesses.begin('north 99', 'other').allowed).toBe(true);
  });

  it('a guess taken back (a right password) does not count', () => {
    const { guesses } = limiter({ per_roll: 2 });
    for (let i = 0; i < 5; i += 1) {
      const verdict = guesses.begin('north 7', 'addr');
      if (!verdict.allowed) throw new Error('locked');
      verdict.ticket.withdraw();
      verdict.ticket.withdraw();
    }
    expect(guesses.begin('north 7', 'addr').allowed).toBe(true);
  });
});

describe('guess limits at the sign-in and the password change', () => {
  let portal: TestPortal;
  afterEach(() => portal.close());

  const limits = {
    per_roll: 4,
    free_failures: 2,
    base_delay_ms: 1,
    max_delay_ms: 2,
    window_ms: 60_000,
  };

  async function attempt(password: string) {
    const response = await portal.post(`/campus/${asha.school_code}/mobile/parent_login/`, {
      ...sign_in_fields({ ...asha, password }),
    });
    return {
      status: response.status,
      retry_after: response.headers.get('retry-after'),
      body: await response.json(),
    };
  }

  it('answers at most the limit of wrong guesses, then 429 with retry-after, even for the right password', async () => {
    portal = await start_portal({ passwords: { guess_limits: limits } });
    const wrong = await Promise.all(Array.from({ length: 8 }, (_, i) => attempt(`wrong-${i}`)));
    const answered = wrong.filter((a) => a.status === 200);
    expect(answered).toHaveLength(limits.per_roll);
    for (const a of answered)
      expect(a.body).toEqual({ success: 0, message: 'Invalid roll number or password' });
    const locked = await attempt(asha.password);
    expect(locked.status).toBe(429);
    expect(Number(locked.retry_after)).toBeGreaterThan(0);
    expect(Number(locked.retry_after)).toBeLessThanOrEqual(60);
    expect(locked.body).toEqual({ error: expect.stringMatching(/Too many wrong passwords/) });
    // Another student of the campus signs in meanwhile.
    await expect(sign_in(portal, daniel)).resolves.toMatchObject({ school_code: 'northfield' });
  });

  it('a right password after the lock ends signs in', async () => {
    let now = 1_000_000;
    portal = await start_portal({
      passwords: { guess_limits: { ...limits, window_ms: 300 }, clock: () => now },
    });
    for (let i = 0; i < limits.per_roll; i += 1) await attempt('wrong');
    expect((await attempt(asha.password)).status).toBe(429);
    now += 299;
    expect((await attempt(asha.password)).status).toBe(429);
    now += 1;
    const after = await attempt(asha.password);
    expect(after.status).toBe(200);
    expect(after.body).toMatchObject({ success: 1 });
  });

  it('the old-password check of the password change counts against the same roll number', async () => {
    portal = await start_portal({ passwords: { guess_limits: limits } });
    const who = await sign_in(portal, asha);
    const change = (password_old: string) =>
      portal_post(portal, 'mobile/change_password/', who, { password_old, password_new: 'new-one' });
    for (let i = 0; i < limits.per_roll; i += 1) {
      const response = await change(`wrong-${i}`);
      expect(await response.json()).toEqual({ success: 0, message: 'The old password is not right' });
    }
    const locked = await change(asha.password);
    expect(locked.status).toBe(429);
    expect(locked.headers.get('retry-after')).toMatch(/^\d+$/);
    expect((await attempt(asha.password)).status).toBe(429);
  });

  it('while one address is locked out of a roll number, the right password from another signs in', async () => {
    portal = await start_portal({ passwords: { guess_limits: limits } });
    const from = (address: string, password: string) =>
      portal.post_from(
        address,
        `/campus/${asha.school_code}/mobile/parent_login/`,
        sign_in_fields({ ...asha, password }),
      );
    for (let i = 0; i < limits.per_roll + 2; i += 1) await from('127.0.0.2', `wrong-${i}`);
    expect((await from('127.0.0.2', asha.password)).status).toBe(429);
    const home = await from('127.0.0.3', asha.password);
    expect(home.status).toBe(200);
    expect(await home.json()).toMatchObject({ success: 1 });
    // The guesser stays locked after the student's good sign-in.
    expect((await from('127.0.0.2', asha.password)).status).toBe(429);
  });

  it('a password change locked at one address is open at another', async () => {
    portal = await start_portal({ passwords: { guess_limits: limits } });
    const who = await sign_in(portal, asha);
    const change = (address: string, password_old: string) =>
      portal.post_from(address, '/portal/?mobile/change_password/', {
        password_old,
        password_new: 'new-password-1',
        device: 'mobile',
        school_code: who.school_code,
        offset: 0,
        student_id: who.student_id,
        api_token: who.api_token,
      });
    for (let i = 0; i < limits.per_roll; i += 1) await change('127.0.0.2', `wrong-${i}`);
    expect((await change('127.0.0.2', asha.password)).status).toBe(429);
    const elsewhere = await change('127.0.0.3', asha.password);
    expect(await elsewhere.json()).toEqual({ success: 1 });
  });

  it('an unknown roll number locks like a known one', async () => {
    portal = await start_portal({ passwords: { guess_limits: limits } });
    const unknown = (roll: string) =>
      portal.post(
        `/campus/${asha.school_code}/mobile/parent_login/`,
        sign_in_fields({ ...asha, student_roll: roll }),
      );
    for (let i = 0; i < limits.per_roll; i += 1) expect((await unknown('9999')).status).toBe(200);
    expect((await unknown('9999')).status).toBe(429);
  });
});
