// @vitest-environment node
// Tokens expire when left unused, and when issued too long ago however used: a token within both
// lives on, one past either is refused (and dropped), and the portal answers it 401 as for any
// ended sign-in.

import { rmSync } from 'node:fs';
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { open_portal_db } from './db';
import { seed_campuses } from './seed/campuses';
import { demo_accounts } from './seed/demo-accounts';
import { seed_students } from './seed/students';
import { account_of, new_data_dir, portal_post, sign_in, start_portal, TEST_PASSWORDS } from './test-portal';
import { issue_token, token_digest, token_matches } from './tokens';

const DAY = 24 * 60 * 60 * 1000;
const dir = new_data_dir();
/**
 * One database serves the direct token tests. Together they issue nine tokens to one student,
 * below the 20 kept per student, so none is pushed out by a later one.
 */
const db = open_portal_db(dir, [seed_campuses, seed_students], TEST_PASSWORDS.cost);
afterAll(() => {
  db.close();
  rmSync(dir, { recursive: true, force: true });
});
const student_id = db.prepare('SELECT student_id FROM students LIMIT 1').pluck().get() as number;

describe('idle tokens', () => {
  // A fixed issue time, passed in as `now`, lets the tests cross months without waiting or faking
  // the clock.
  const start = Date.UTC(2026, 0, 1);
  const idle_ms = 30 * DAY;

  // The numbers are days since issue, not gaps between uses. In the last row the use on day 20 is
  // recorded, so day 51 is 31 days idle and refused. The 100-day row passes only because each
  // match moves the last use forward.
  it.each([
    ['used the same day', [0.5], true],
    ['idle just under the limit', [29.9], true],
    ['idle past the limit', [30.1], false],
    ['used every 20 days for 100 days', [20, 40, 60, 80, 100], true],
    ['used after 20 days, then idle for 31', [20, 51], false],
  ])('a token %s: %s', (_case, days, alive) => {
    const token = issue_token(db, student_id, start);
    const answers = days.map((day) =>
      token_matches(db, student_id, token, { idle_ms, now: start + day * DAY }),
    );
    expect(answers.at(-1)).toBe(alive);
    // Each earlier use must have been accepted; otherwise a final refusal could come from a token
    // dropped too soon.
    expect(answers.slice(0, -1).every(Boolean)).toBe(true);
  });

  it.each([
    ['used every 20 days up to 179 days', 179, true],
    ['used every 20 days, asked at 181 days', 181, false],
  ])('with a lifetime of 180 days, a token %s', (_case, last_day, alive) => {
    const token = issue_token(db, student_id, start);
    const lifetime_ms = 180 * DAY;
    // Uses fall every 20 days, then on the day asked about, so idleness never decides. For 179
    // that is 20 to 160, then 179. For 181 it is 20 to 180, then 181: day 180 is exactly the
    // lifetime and still passes, and the next day is refused.
    const days = [...Array.from({ length: Math.floor(last_day / 20) }, (_, i) => (i + 1) * 20), last_day];
    const answers = days.map((day) =>
      token_matches(db, student_id, token, { idle_ms, lifetime_ms, now: start + day * DAY }),
    );
    expect(answers.at(-1)).toBe(alive);
    expect(answers.slice(0, -1).every(Boolean)).toBe(true);
  });

  it('the default lifetime is 180 days', () => {
    const token = issue_token(db, student_id, start);
    // No `lifetime_ms` is passed below, so the default applies; the idle time of 365 days keeps
    // that limit out of play.
    const now = start + 181 * DAY;
    // Used the day before, so only the lifetime can refuse it.
    expect(token_matches(db, student_id, token, { idle_ms: 365 * DAY, now: now - DAY })).toBe(true);
    expect(token_matches(db, student_id, token, { idle_ms: 365 * DAY, now })).toBe(false);
  });

  it.each([
    ['issued a minute after now', { created_at: new Date(start + 60_000).toISOString(), used_at: start }],
    ['issued a year after now', { created_at: new Date(start + 365 * DAY).toISOString(), used_at: start }],
    ['last used a minute after now', { created_at: new Date(start).toISOString(), used_at: start + 60_000 }],
  ])('a token %s is refused and dropped', (_case, times) => {
    const token = issue_token(db, student_id, start);
    db.prepare(
      'UPDATE tokens SET created_at = ?, used_at = ? WHERE student_id = ? AND token_id = (SELECT MAX(token_id) FROM tokens)',
    ).run(times.created_at, times.used_at, student_id);
    expect(token_matches(db, student_id, token, { idle_ms, now: start })).toBe(false);
    const kept = db.prepare('SELECT COUNT(*) FROM tokens WHERE token_hash = ?').pluck();
    expect(kept.get(token_digest(token))).toBe(0);
  });

  it('a token issued and used at this very moment is good', () => {
    const token = issue_token(db, student_id, start);
    expect(token_matches(db, student_id, token, { idle_ms, now: start })).toBe(true);
  });

  it('an expired token is dropped, so it stays refused', () => {
    const token = issue_token(db, student_id, start);
    expect(token_matches(db, student_id, token, { idle_ms, now: start + 31 * DAY })).toBe(false);
    // Asked as of day 1, the token would be within both limits, so only its missing row can
    // explain the refusal. The order of the two calls matters.
    expect(token_matches(db, student_id, token, { idle_ms, now: start + DAY })).toBe(false);
  });
});

describe('an idle token at the portal', () => {
  let portal: Awaited<ReturnType<typeof start_portal>>;
  beforeAll(async () => {
    portal = await start_portal({ token_idle_ms: 30 * DAY });
  });
  afterAll(() => portal.close());

  it('is answered 401, and a new sign-in works', async () => {
    const asha = account_of(demo_accounts, 'northfield', '007');
    const who = await sign_in(portal, asha);
    expect((await portal_post(portal, 'mobile/notices/', who)).status).toBe(200);
    // The token's last use moves back past the idle time, as if a month had gone by.
    const raw = new BetterSqlite3(join(portal.data_dir, 'portal.db'));
    // A second connection edits the running portal's own file. The shift of 31 days goes just past
    // the 30 days this portal was started with.
    raw.prepare('UPDATE tokens SET used_at = used_at - ?').run(31 * DAY);
    raw.close();
    const refused = await portal_post(portal, 'mobile/notices/', who);
    expect(refused.status).toBe(401);
    expect(await refused.json()).toEqual({ error: expect.any(String) });
    const again = await sign_in(portal, asha);
    expect((await portal_post(portal, 'mobile/notices/', again)).status).toBe(200);
  });
});

describe('an old token at the portal', () => {
  it('is answered 401 after its lifetime, however recently used', async () => {
    const portal = await start_portal({ token_lifetime_ms: 180 * DAY });
    // This portal belongs to the test alone, so `finally` closes it and removes its data folder
    // even when an expectation fails.
    try {
      const who = await sign_in(portal, account_of(demo_accounts, 'northfield', '007'));
      expect((await portal_post(portal, 'mobile/notices/', who)).status).toBe(200);
      const raw = new BetterSqlite3(join(portal.data_dir, 'portal.db'));
      // Only the issue time moves, and it is stored as ISO text, unlike the numeric `used_at`. The
      // last use stays recent, so the lifetime alone causes the 401.
      raw.prepare('UPDATE tokens SET created_at = ?').run(new Date(Date.now() - 181 * DAY).toISOString());
      raw.close();
      expect((await portal_post(portal, 'mobile/notices/', who)).status).toBe(401);
    } finally {
      await portal.close();
    }
  });
});

describe('a database from before idle times', () => {
  it('gains the column with its tokens kept, counted as used now', () => {
    // Builds the older table by hand, without `used_at`, so that opening it has to add the column.
    const old_dir = new_data_dir();
    const old = new BetterSqlite3(join(old_dir, 'portal.db'));
    old.exec(`CREATE TABLE tokens (token_id INTEGER PRIMARY KEY, token_hash TEXT NOT NULL UNIQUE,
      student_id INTEGER NOT NULL, created_at TEXT NOT NULL);
      INSERT INTO tokens (token_hash, student_id, created_at) VALUES ('abc', 1, '2020-01-01T00:00:00Z');`);
    old.close();
    // Taken before the reopening, this is the lower bound for the filled-in `used_at`. A value
    // copied from the 2020 issue date would fall below it.
    const before = Date.now();
    const reopened = open_portal_db(old_dir, [], TEST_PASSWORDS.cost);
    const rows = reopened.prepare('SELECT token_hash, used_at FROM tokens').all() as {
      token_hash: string;
      used_at: number;
    }[];
    reopened.close();
    // The rows are already in memory, so the folder can go before the expectations, and a failing
    // one leaves nothing behind.
    rmSync(old_dir, { recursive: true, force: true });
    expect(rows).toHaveLength(1);
    expect(rows[0].token_hash).toBe('abc');
    expect(rows[0].used_at).toBeGreaterThanOrEqual(before);
  });
});
