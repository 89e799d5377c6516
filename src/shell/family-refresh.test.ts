// The background refresh of every child against the real demo portal on loopback and the real
// SQLite engine in memory: each child's data stored with its own token, at most once per 15
// minutes per child (the clock faked), two requests at a time, a refused child stopping no other,
// a reply of the wrong shape changing nothing, and what came kept as alerts.

import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { open_portal_db } from '../../portal/db';
import { add_notice } from '../../portal/push/announcements';
import { demo_accounts } from '../../portal/seed/demo-accounts';
import { account_of, type SignedIn, sign_in, start_portal, type TestPortal } from '../../portal/test-portal';
import { kept_alerts, set_child_rules, use_alert_store } from '../alerts/alert-store';
import { abandon_requests } from '../api/call-api';
import { child_refused, on_child_data_changed } from '../app/child-data-signal';
import { updated_at } from '../app/freshness';
import { clear_session, set_session } from '../app/session';
import { reset_state, state } from '../app/state';
import { forget_all_students, remember_current_student } from '../app/student-list';
import { http } from '../platform/http';
import { create_memory_store } from '../platform/kv-store';
import { json, type LoopbackServer, start_loopback_server } from '../test/loopback-server';
import { db_rows, fresh_database, settle } from '../test/screen-fixture';
import { REQUESTS_AT_ONCE, refresh_family } from './family-refresh';
import { REFRESH_EVERY_MS, use_refresh_moments } from './refresh-moments';

let portal: TestPortal;
let zara: SignedIn;
let omar: SignedIn;
let asha: SignedIn;

const TEST_TIMEOUT = 60_000;
const YEAR_MS = 365 * 24 * 60 * 60 * 1000;

/** The 14th of the coming month, 9 in the morning: the tests' clock, ahead of every token's sign-in. */
const LATER_MORNING = (() => {
  const now = new Date();
  return new Date(now.getFullYear(), now.getMonth() + 1, 14, 9, 0);
})();

beforeAll(async () => {
  // The tests move the clock ahead by hours: the tokens signed in now stay good meanwhile.
  portal = await start_portal({ token_idle_ms: YEAR_MS, token_lifetime_ms: YEAR_MS });
  zara = await sign_in(portal, account_of(demo_accounts, 'northfield', '21'));
  omar = await sign_in(portal, account_of(demo_accounts, 'riverside', '9'));
  asha = await sign_in(portal, account_of(demo_accounts, 'northfield', '007'));
}, TEST_TIMEOUT);
afterAll(async () => {
  await portal.close();
});

const key_of = (child: SignedIn) => `${child.student_id}@${child.school_code}`;

/** Signs a child in on the phone as the sign-in leaves it; the last one signed in is current. */
function on_phone(child: SignedIn, token = child.api_token): void {
  clear_session();
  const keys = {
    school_code: child.school_code,
    student_id: String(child.student_id),
    class_id: String(child.class_id),
    section_id: String(child.section_id),
    name: `Child ${child.student_id}`,
    api_token: token,
  };
  for (const [key, value] of Object.entries(keys)) set_session(key, value);
  remember_current_student();
}

/** Stored rows of each table for the child. */
async function stored_counts(child: SignedIn) {
  const params = [child.school_code, String(child.student_id)];
  const count = async (sql: string, values = params) => Number((await db_rows(sql, values))[0]?.n ?? 0);
  return {
    notices: await count(
      'SELECT COUNT(*) AS n FROM noticeboard_student WHERE campus_code = ? AND student_id = ?',
    ),
    fees: await count('SELECT COUNT(*) AS n FROM fees WHERE campus_code = ? AND student_id = ?'),
    attendance: await count('SELECT COUNT(*) AS n FROM attendance WHERE campus_code = ? AND student_id = ?'),
    exam_lists: await count('SELECT COUNT(*) AS n FROM kept_reply WHERE student = ?', [key_of(child)]),
  };
}

/** Counts the requests under way at once, as the phone sends them. */
function watch_requests() {
  const original = http.post_form.bind(http);
  const seen = { now: 0, most: 0, sent: [] as string[] };
  vi.spyOn(http, 'post_form').mockImplementation((url, body, signal, max) => {
    seen.now += 1;
    seen.most = Math.max(seen.most, seen.now);
    seen.sent.push(`${url.slice(url.indexOf('?') + 1)} ${new URLSearchParams(body).get('student_id')}`);
    return original(url, body, signal, max).finally(() => {
      seen.now -= 1;
    });
  });
  return seen;
}

beforeEach(() => {
  reset_state();
  forget_all_students();
  clear_session();
  fresh_database();
  use_alert_store(create_memory_store());
  use_refresh_moments(create_memory_store());
  state.base_path = `${portal.url}/portal/?`;
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(LATER_MORNING);
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the refresh of every child', () => {
  it(
    'stores each child’s notices, fees, attendance and exam list with its own token, and tells each child',
    async () => {
      on_phone(zara);
      on_phone(omar);
      const told: string[] = [];
      const stop = on_child_data_changed((key) => told.push(key));
      const seen = watch_requests();
      const results = await refresh_family();
      stop();

      expect(results.map((result) => result.key).sort()).toEqual([key_of(zara), key_of(omar)].sort());
      for (const result of results) expect(result.outcomes.every((o) => o !== 'skipped' && o.ok)).toBe(true);
      for (const child of [zara, omar]) {
        const counts = await stored_counts(child);
        expect(counts.notices).toBeGreaterThan(0);
        expect(counts.fees).toBeGreaterThan(0);
        expect(counts.attendance).toBeGreaterThan(0);
        expect(counts.exam_lists).toBe(1);
      }
      expect(told.sort()).toEqual([key_of(zara), key_of(omar)].sort());
      // The screens of the child shown say their data is fresh from the refresh.
      for (const screen of ['noticeboard', 'fee_structure', 'attendance'])
        expect(updated_at(screen), screen).toBe(Date.now());
      // Each child's four requests carried that child's id (the portal checked its token).
      for (const child of [zara, omar]) {
        expect(seen.sent.filter((line) => line.endsWith(` ${child.student_id}`))).toHaveLength(4);
      }
    },
    TEST_TIMEOUT,
  );

  it(
    'asks for a child at most once in 15 minutes, kept per child, and again once they are over',
    async () => {
      on_phone(zara);
      const seen = watch_requests();
      await refresh_family();
      expect(seen.sent).toHaveLength(4);

      vi.setSystemTime(Date.now() + REFRESH_EVERY_MS - 1000);
      on_phone(omar);
      // Zara was asked for 15 minutes ago less a second; Omar, new on the phone, is due.
      const second = await refresh_family();
      expect(second.map((result) => result.key)).toEqual([key_of(omar)]);
      expect(seen.sent.slice(4).every((line) => line.endsWith(` ${omar.student_id}`))).toBe(true);

      vi.setSystemTime(Date.now() + 1000);
      const third = await refresh_family();
      expect(third.map((result) => result.key)).toEqual([key_of(zara)]);
      expect(await refresh_family()).toEqual([]);
    },
    TEST_TIMEOUT,
  );

  it(
    'sends two requests at a time over every child, however many are due',
    async () => {
      on_phone(zara);
      on_phone(omar);
      on_phone(asha);
      const seen = watch_requests();
      const results = await refresh_family();
      expect(results).toHaveLength(3);
      expect(seen.sent).toHaveLength(12);
      expect(seen.most).toBe(2);
    },
    TEST_TIMEOUT,
  );

  it(
    'marks a refused child to sign in again and goes on with the others; a new sign-in ends it',
    async () => {
      on_phone(zara, 'not-a-token');
      on_phone(omar);
      const seen = watch_requests();
      const results = await refresh_family();
      const refused = results.find((result) => result.key === key_of(zara));
      const other = results.find((result) => result.key === key_of(omar));
      expect(refused?.refused).toBe(true);
      // Once its token is refused, the child's requests not yet under way are not sent.
      expect(seen.sent.filter((line) => line.endsWith(` ${zara.student_id}`)).length).toBeLessThanOrEqual(
        REQUESTS_AT_ONCE,
      );
      expect(other?.outcomes.every((o) => o !== 'skipped' && o.ok)).toBe(true);
      expect(child_refused(key_of(zara))).toBe(true);
      expect((await stored_counts(omar)).fees).toBeGreaterThan(0);
      expect(await stored_counts(zara)).toEqual({ notices: 0, fees: 0, attendance: 0, exam_lists: 0 });

      // The refused child was not counted as refreshed: signed in again, it is asked for at once.
      on_phone(zara);
      expect(child_refused(key_of(zara))).toBe(false);
      const again = await refresh_family();
      expect(again.map((result) => result.key)).toEqual([key_of(zara)]);
      expect((await stored_counts(zara)).fees).toBeGreaterThan(0);
    },
    TEST_TIMEOUT,
  );

  it(
    'is given up with the requests on their way: nothing of them is stored',
    async () => {
      on_phone(zara);
      const seen = watch_requests();
      const run = refresh_family();
      await settle(() => seen.sent.length > 0, 'a first request');
      abandon_requests();
      expect(await run).toEqual([]);
      expect(await stored_counts(zara)).toEqual({ notices: 0, fees: 0, attendance: 0, exam_lists: 0 });
    },
    TEST_TIMEOUT,
  );
});

describe('a campus that answers in the wrong shape', () => {
  let junk: LoopbackServer;
  beforeAll(async () => {
    junk = await start_loopback_server((request) =>
      request.url.includes('exam_list') ? json([{ exam_id: {}, name: [] }]) : json({ data: 'not a list' }),
    );
  });
  afterAll(async () => {
    await junk.close();
  });

  it(
    'changes nothing the phone holds, and finds nothing',
    async () => {
      on_phone(zara);
      await refresh_family();
      const held = await stored_counts(zara);
      const notices = await db_rows('SELECT notice_id, notice_title FROM noticeboard ORDER BY notice_id');

      state.base_path = `${junk.url}?`;
      vi.setSystemTime(Date.now() + REFRESH_EVERY_MS);
      const [result] = await refresh_family();
      expect(result.outcomes).toEqual([
        { ok: false, why: 'unreadable' },
        { ok: false, why: 'unreadable' },
        // The newest stored day is closed or open as the seed left it: asked or not, nothing changed.
        expect.anything(),
        { ok: false, why: 'unreadable' },
      ]);
      expect(await stored_counts(zara)).toEqual(held);
      expect(await db_rows('SELECT notice_id, notice_title FROM noticeboard ORDER BY notice_id')).toEqual(
        notices,
      );
      expect(kept_alerts()).toEqual([]);
    },
    TEST_TIMEOUT,
  );
});

describe('alerts from the refresh', () => {
  it(
    'keeps a notice added on the portal as one alert of that child only, once however often it is found',
    async () => {
      on_phone(zara);
      on_phone(omar);
      await refresh_family();
      // The first refresh is what the phone starts from: no news yet.
      expect(kept_alerts()).toEqual([]);

      const db = open_portal_db(portal.data_dir);
      try {
        add_notice(db, {
          school_code: 'northfield',
          title: 'Science fair on Friday',
          notice: 'Bring your models.',
          date: '2026-12-01',
        });
      } finally {
        db.close();
      }
      vi.setSystemTime(Date.now() + REFRESH_EVERY_MS);
      await refresh_family();
      const found = kept_alerts();
      expect(found.map(({ child, kind, title, read }) => ({ child, kind, title, read }))).toEqual([
        { child: key_of(zara), kind: 'notice', title: 'Science fair on Friday', read: false },
      ]);

      vi.setSystemTime(Date.now() + REFRESH_EVERY_MS);
      await refresh_family({ force: true });
      expect(kept_alerts()).toHaveLength(1);
    },
    TEST_TIMEOUT,
  );

  it(
    'says fees still to pay past the day the parent set for that child, and not for a child without the rule',
    async () => {
      on_phone(zara);
      on_phone(omar);
      set_child_rules(key_of(omar), { result_below_percent: null, fees_after_day: 10 });
      await refresh_family();
      const dues = kept_alerts().filter((alert) => alert.kind === 'fees_due');
      // The seed leaves something to pay for the family; the 14th is past the 10th.
      expect(dues.map((alert) => alert.child)).toEqual([key_of(omar)]);
      const month = LATER_MORNING;
      expect(dues[0].item).toBe(`${month.getFullYear()}-${String(month.getMonth() + 1).padStart(2, '0')}`);
    },
    TEST_TIMEOUT,
  );
});
