// The worker's refresh while the app is closed, against the real demo portal on loopback (and a
// loopback server answering as told, for the replies the portal never sends), with the worker's
// store over an in-memory IndexedDB and the real WebCrypto: one notification per child with news
// since its digest, nothing for a first refresh, a refused token dropped with the other child
// going on, a reply of the wrong shape showing nothing, at most once in 15 minutes, two requests
// at a time, and nothing asked for while notifications are off.

import 'fake-indexeddb/auto';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { open_portal_db } from '../../portal/db';
import { add_notice, add_result } from '../../portal/push/announcements';
import { demo_accounts } from '../../portal/seed/demo-accounts';
import { account_of, type SignedIn, sign_in, start_portal, type TestPortal } from '../../portal/test-portal';
import {
  read_worker_digest,
  read_worker_refresh,
  type WorkerChildInput,
  write_worker_children,
  write_worker_digest,
  write_worker_notify,
} from '../platform/worker-children';
import { type Answer, json, type LoopbackServer, start_loopback_server } from '../test/loopback-server';
import { type ClosedRefreshScope, refresh_while_closed } from './closed-refresh';
import { read_digest } from './refresh-digest';
import { REFRESH_EVERY_MS } from './refresh-moments';

const TEST_TIMEOUT = 60_000;
const YEAR_MS = 365 * 24 * 60 * 60 * 1000;
const WORDS = {
  notice: 'New notice',
  result: 'New result',
  fee: 'Fees',
  attendance: 'Attendance',
  absence: 'Absent',
};

let portal: TestPortal;
let zara: SignedIn;
let omar: SignedIn;

beforeAll(async () => {
  portal = await start_portal({ token_idle_ms: YEAR_MS, token_lifetime_ms: YEAR_MS });
  zara = await sign_in(portal, account_of(demo_accounts, 'northfield', '21'));
  omar = await sign_in(portal, account_of(demo_accounts, 'riverside', '9'));
}, TEST_TIMEOUT);
afterAll(async () => {
  await portal.close();
});

beforeEach(async () => {
  await new Promise((resolve) => {
    const removal = indexedDB.deleteDatabase('varnik-worker');
    removal.onsuccess = removal.onerror = resolve;
  });
  vi.spyOn(console, 'info').mockImplementation(() => {});
});

const key_of = (child: SignedIn) => `${child.student_id}@${child.school_code}`;
const name_of = (child: SignedIn) => `Child ${child.student_id}`;

function worker_child(child: SignedIn, portal_address: string, token = child.api_token): WorkerChildInput {
  return {
    student_id: String(child.student_id),
    school_code: child.school_code,
    name: name_of(child),
    key: key_of(child),
    portal: portal_address,
    class_id: String(child.class_id),
    section_id: String(child.section_id),
    api_token: token,
  };
}

/** The worker's scope: the notifications it shows, and the clock it reads. */
function worker_scope(now: number, permission = 'granted') {
  const shown: Array<{ title: string; body: string; tag: string; url: unknown }> = [];
  const scope: ClosedRefreshScope = {
    registration: {
      showNotification: async (title, options) => {
        shown.push({
          title,
          body: options?.body ?? '',
          tag: options?.tag ?? '',
          url: (options?.data as { url?: unknown } | undefined)?.url,
        });
      },
    },
    permission: () => permission,
    now: () => now,
  };
  return { scope, shown };
}

const today = () => new Date().toISOString().slice(0, 10);

describe('the refresh while the app is closed, against the demo portal', () => {
  const address = () => `${portal.url}/portal/?`;

  it(
    'learns where each child starts, then shows one notification for the child with news only',
    async () => {
      await write_worker_children({
        children: [worker_child(zara, address()), worker_child(omar, address())],
        words: WORDS,
        language: 'en',
      });
      await write_worker_notify(true);
      const start = Date.now();
      // A first refresh has nothing to compare with: it keeps where each child is, and tells nothing.
      const first = worker_scope(start);
      const learned = await refresh_while_closed(first.scope);
      expect(learned.map((result) => result.outcome)).toEqual(['nothing new', 'nothing new']);
      expect(first.shown).toEqual([]);
      const digest = read_digest(await read_worker_digest(key_of(zara)));
      expect(digest?.at).toBe(start);
      expect(digest?.notice_id).not.toBeNull();
      expect(digest?.exam_ids).not.toBeNull();

      const db = open_portal_db(portal.data_dir);
      try {
        add_notice(db, {
          school_code: 'northfield',
          title: 'Science fair on Friday',
          notice: 'Bring your models.',
          date: today(),
        });
        add_result(db, {
          school_code: 'northfield',
          class_id: String(zara.class_id),
          name: 'Spring test',
          held_on: today(),
          marks: [{ student_id: zara.student_id, subject: 'English', obtained: 40, total: 50 }],
        });
      } finally {
        db.close();
      }
      // Within 15 minutes of the last refresh nobody is asked again.
      const soon = worker_scope(start + REFRESH_EVERY_MS - 1);
      expect((await refresh_while_closed(soon.scope)).map((result) => result.outcome)).toEqual([
        'not due',
        'not due',
      ]);
      expect(soon.shown).toEqual([]);

      const later = worker_scope(start + REFRESH_EVERY_MS);
      const results = await refresh_while_closed(later.scope);
      expect(results.map((result) => result.outcome)).toEqual(['notified', 'nothing new']);
      expect(later.shown).toEqual([
        {
          title: name_of(zara),
          body: 'New notice: Science fair on Friday\nNew result: Spring test',
          tag: `${key_of(zara)}|refresh`,
          url: `dashboard.html#/noticeboard?student=${encodeURIComponent(key_of(zara))}`,
        },
      ]);
      // The digest moved on: the same news is not told twice.
      const again = worker_scope(start + 2 * REFRESH_EVERY_MS);
      await refresh_while_closed(again.scope);
      expect(again.shown).toEqual([]);
    },
    TEST_TIMEOUT,
  );

  it(
    'drops a refused token and goes on with the other child',
    async () => {
      await write_worker_children({
        children: [
          worker_child(zara, address(), 'not-a-token-the-portal-made'),
          worker_child(omar, address()),
        ],
        words: WORDS,
      });
      await write_worker_notify(true);
      const { scope, shown } = worker_scope(Date.now());
      const results = await refresh_while_closed(scope);
      expect(results.map((result) => [result.key, result.outcome])).toEqual([
        [key_of(zara), 'refused'],
        [key_of(omar), 'nothing new'],
      ]);
      expect(shown).toEqual([]);
      expect((await read_worker_refresh()).children.map((child) => child.key)).toEqual([key_of(omar)]);
      expect(await read_worker_digest(key_of(zara))).toBeUndefined();
    },
    TEST_TIMEOUT,
  );

  it.each([
    ['notifications off in the app', false, 'granted'],
    ['the browser’s permission not granted', true, 'denied'],
  ])('asks nothing with %s', async (_case, on, permission) => {
    const watched = await start_loopback_server(() => json([]));
    try {
      await write_worker_children({ children: [worker_child(zara, `${watched.url}?`)], words: WORDS });
      await write_worker_notify(on);
      const { scope, shown } = worker_scope(Date.now(), permission);
      expect(await refresh_while_closed(scope)).toEqual([]);
      expect(watched.requests).toEqual([]);
      expect(shown).toEqual([]);
    } finally {
      await watched.close();
    }
  });
});

/** A child whose digest says what the last refresh saw. */
const DIGEST = {
  at: 0,
  notice_date: '2027-01-04',
  notice_id: 40,
  notice_count: 12,
  exam_ids: ['7'],
  fee_date: '2026-12-01',
  attendance: { date: '2027-01-04', time_out: 'null' },
};

const notice = (id: number, title: string, date = '2027-01-04') => ({
  notice_id: id,
  notice_title: title,
  notice: 'text',
  date,
  attachment: null,
});
const fee = (invoice_id: number, date: string, fee_month: string) => ({
  invoice_id,
  payment_id: null,
  current_fee: '100',
  amount: '100',
  amount_paid: '0',
  dues: '100',
  date,
  fee_month,
});
const day = (attendance_id: number, date: string) => ({
  attendance_id,
  date,
  time_in: '08:00',
  time_out: '14:00',
});

type Replies = Partial<Record<'notices' | 'fee' | 'attendance' | 'exam_list', Answer>>;

describe('what the worker tells, from the portal’s replies', () => {
  let server: LoopbackServer;
  let replies: Replies = {};
  let at_once = 0;
  let most_at_once = 0;

  beforeAll(async () => {
    server = await start_loopback_server(async (request) => {
      at_once += 1;
      most_at_once = Math.max(most_at_once, at_once);
      // Each answer waits a little so that requests overlap when more than two could be sent.
      await new Promise((resolve) => setTimeout(resolve, 20));
      at_once -= 1;
      const endpoint = /mobile\/(\w+)\//.exec(request.url)?.[1] as keyof Replies;
      // Unless a test says otherwise, the portal holds what the digest knew: the known exam only.
      const same = endpoint === 'exam_list' ? json([{ exam_id: 7, name: 'Known' }]) : json([]);
      return replies[endpoint] ?? same;
    });
  });
  afterAll(async () => {
    await server.close();
  });

  /** Refreshes Zara with these answers, from this digest ('none': never refreshed before). */
  async function refresh_with(answers: Replies, digest: unknown = DIGEST) {
    replies = answers;
    const child = worker_child(zara, `${server.url}?`);
    await write_worker_children({ children: [child], words: WORDS, language: 'en' });
    await write_worker_notify(true);
    if (digest !== 'none') await write_worker_digest(key_of(zara), digest);
    const { scope, shown } = worker_scope(REFRESH_EVERY_MS);
    const [result] = await refresh_while_closed(scope);
    return { result, shown, digest: read_digest(await read_worker_digest(key_of(zara))) };
  }

  it.each([
    [
      'two new notices, the newest named',
      {
        notices: json([notice(40, 'Known'), notice(41, 'Sports day'), notice(42, 'Half term', '2027-01-05')]),
      },
      'New notice: Half term (+1)',
      'noticeboard',
    ],
    [
      'a new exam among the known one',
      {
        exam_list: json([
          { exam_id: 7, name: 'Known' },
          { exam_id: ' 8 ', name: 'Final' },
        ]),
      },
      'New result: Final',
      'result',
    ],
    [
      'a fee record after the newest',
      { fee: json([fee(3, '2026-12-01', 'December'), fee(4, '2027-01-02', 'January')]) },
      'Fees: January',
      'fee_structure',
    ],
    [
      // Monday the 4th was the last day known; Friday the 8th came in: Tuesday and Thursday are missing.
      'school days with no record before the newest',
      { attendance: json([day(1, '2027-01-04'), day(2, '2027-01-06'), day(3, '2027-01-08')]) },
      'Absent: Jan 5, 2027 (+1)',
      'attendance',
    ],
  ])('tells of %s', async (_case, answers, body, screen) => {
    const { result, shown } = await refresh_with(answers);
    expect(result.outcome).toBe('notified');
    expect(shown).toEqual([
      {
        title: name_of(zara),
        body,
        tag: `${key_of(zara)}|refresh`,
        url: `dashboard.html#/${screen}?student=${encodeURIComponent(key_of(zara))}`,
      },
    ]);
  });

  it('asks from the digest’s newest dates, with the child’s own token and fields', async () => {
    server.requests.length = 0;
    await refresh_with({});
    const fields = (endpoint: string) =>
      Object.fromEntries(server.requests.find((request) => request.url.includes(endpoint))?.fields ?? []);
    expect(fields('mobile/notices/')).toMatchObject({
      date: '2027-01-04',
      class_id: String(zara.class_id),
      section_id: String(zara.section_id),
      student_id: String(zara.student_id),
      school_code: 'northfield',
      api_token: zara.api_token,
    });
    expect(fields('mobile/fee/')).toMatchObject({ date: '2026-12-01', api_token: zara.api_token });
    expect(fields('mobile/attendance/')).toMatchObject({ date: '2027-01-04' });
    expect(fields('mobile/exam_list/')).toMatchObject({ class_id: String(zara.class_id) });
  });

  it('does not ask for the attendance of a closed newest day, as the page would not', async () => {
    server.requests.length = 0;
    await refresh_with({}, { ...DIGEST, attendance: { date: '2027-01-04', time_out: '14:00' } });
    expect(server.requests.map((request) => /mobile\/(\w+)\//.exec(request.url)?.[1]).sort()).toEqual([
      'exam_list',
      'fee',
      'notices',
    ]);
  });

  it.each([
    [
      'a notice list holding a notice without an id',
      { notices: json([{ notice_title: 'No id', date: '2027-01-05' }]) },
    ],
    ['an exam list that is an object', { exam_list: json({ exam_id: 9, name: 'Final' }) }],
    ['a reply that is not JSON', { fee: { body: '<html>Oops</html>' } }],
    ['a failed request', { notices: json({ message: 'busy' }, 500) }],
  ])('shows nothing for %s, and keeps what the digest knew of that part', async (_case, answers) => {
    const { result, shown, digest } = await refresh_with(answers);
    expect(result.outcome).toBe('nothing new');
    expect(shown).toEqual([]);
    expect(digest).toMatchObject({
      at: REFRESH_EVERY_MS,
      notice_id: 40,
      exam_ids: ['7'],
      fee_date: '2026-12-01',
    });
  });

  it('tells nothing of a first refresh, and keeps where each part starts', async () => {
    const { result, shown, digest } = await refresh_with(
      {
        notices: json([notice(5, 'Old'), notice(9, 'Older news', '2026-11-01')]),
        exam_list: json([{ exam_id: 3, name: 'Midterm' }]),
        fee: json([fee(1, '2026-10-01', 'October')]),
      },
      'none',
    );
    expect(result.outcome).toBe('nothing new');
    expect(shown).toEqual([]);
    expect(digest).toMatchObject({
      notice_id: 9,
      notice_date: '2027-01-04',
      notice_count: 2,
      exam_ids: ['3'],
      fee_date: '2026-10-01',
    });
  });

  it('keeps to two requests at a time over every child', async () => {
    most_at_once = 0;
    replies = {};
    const children = [zara, omar].map((child) => worker_child(child, `${server.url}?`));
    await write_worker_children({ children, words: WORDS });
    await write_worker_notify(true);
    const { scope } = worker_scope(Date.now());
    const results = await refresh_while_closed(scope);
    expect(results.map((result) => result.outcome)).toEqual(['nothing new', 'nothing new']);
    expect(server.requests.length).toBeGreaterThanOrEqual(8);
    expect(most_at_once).toBe(2);
  });
});
