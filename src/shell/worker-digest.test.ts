// The page's refresh leaves each child's digest in the worker's store, so the worker's refresh
// while the app is closed tells only of what came after it: the real demo portal on loopback, the
// real SQLite engine in memory, the worker's store over an in-memory IndexedDB.

import 'fake-indexeddb/auto';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { open_portal_db } from '../../portal/db';
import { add_notice } from '../../portal/push/announcements';
import { demo_accounts } from '../../portal/seed/demo-accounts';
import { account_of, type SignedIn, sign_in, start_portal, type TestPortal } from '../../portal/test-portal';
import { set_notifications_on, use_alert_store } from '../alerts/alert-store';
import { clear_session, set_session } from '../app/session';
import { reset_state, state } from '../app/state';
import {
  forget_all_students,
  remember_current_student,
  share_children_with_worker,
} from '../app/student-list';
import { create_memory_store } from '../platform/kv-store';
import { read_worker_digest, read_worker_refresh } from '../platform/worker-children';
import { fresh_database } from '../test/screen-fixture';
import { type ClosedRefreshScope, refresh_while_closed } from './closed-refresh';
import { refresh_family } from './family-refresh';
import { read_digest } from './refresh-digest';
import { REFRESH_EVERY_MS, use_refresh_moments } from './refresh-moments';

// The page's data requests go to the portal's address of the build: here, the test's portal.
let portal_address = '';
vi.mock('../app/settings', async (original) => ({
  ...(await original<typeof import('../app/settings')>()),
  get PORTAL_URL() {
    return portal_address;
  },
}));

const TEST_TIMEOUT = 60_000;
const YEAR_MS = 365 * 24 * 60 * 60 * 1000;

let portal: TestPortal;
let zara: SignedIn;
let omar: SignedIn;

beforeAll(async () => {
  portal = await start_portal({ token_idle_ms: YEAR_MS, token_lifetime_ms: YEAR_MS });
  zara = await sign_in(portal, account_of(demo_accounts, 'northfield', '21'));
  omar = await sign_in(portal, account_of(demo_accounts, 'riverside', '9'));
  portal_address = `${portal.url}/portal/?`;
}, TEST_TIMEOUT);
afterAll(async () => {
  await portal.close();
});

const key_of = (child: SignedIn) => `${child.student_id}@${child.school_code}`;

function on_phone(child: SignedIn): void {
  clear_session();
  const keys = {
    school_code: child.school_code,
    // The campus's own address, which serves the sign-in only.
    base_path: `/campus/${child.school_code}/`,
    student_id: String(child.student_id),
    class_id: String(child.class_id),
    section_id: String(child.section_id),
    name: `Child ${child.student_id}`,
    api_token: child.api_token,
  };
  for (const [key, value] of Object.entries(keys)) set_session(key, value);
  remember_current_student();
}

beforeEach(async () => {
  await new Promise((resolve) => {
    const removal = indexedDB.deleteDatabase('varnik-worker');
    removal.onsuccess = removal.onerror = resolve;
  });
  reset_state();
  forget_all_students();
  clear_session();
  fresh_database();
  use_alert_store(create_memory_store());
  use_refresh_moments(create_memory_store());
  state.base_path = portal_address;
  vi.spyOn(console, 'info').mockImplementation(() => {});
});
afterEach(() => {
  vi.restoreAllMocks();
});

describe('the digest the page keeps for the worker', () => {
  it(
    'starts the worker where the page’s refresh ended: only a notice added since is told',
    async () => {
      on_phone(zara);
      on_phone(omar);
      await share_children_with_worker();
      set_notifications_on(true);
      const results = await refresh_family();
      expect(results).toHaveLength(2);

      for (const child of [zara, omar]) {
        const digest = read_digest(await read_worker_digest(key_of(child)));
        expect(digest, key_of(child)).not.toBeNull();
        expect(digest?.notice_id).toBeGreaterThan(0);
        expect(digest?.exam_ids?.length).toBeGreaterThan(0);
        expect(digest?.fee_date).toMatch(/^\d{4}-\d{2}-\d{2}/);
      }
      const kept = await read_worker_refresh();
      expect(kept.notify).toBe(true);
      expect(kept.children.map((child) => child.portal)).toEqual([state.base_path, state.base_path]);

      const db = open_portal_db(portal.data_dir);
      try {
        add_notice(db, {
          school_code: 'riverside',
          title: 'Library closed on Monday',
          notice: 'Books are due back on Tuesday.',
          date: new Date().toISOString().slice(0, 10),
        });
      } finally {
        db.close();
      }
      const shown: string[] = [];
      const scope: ClosedRefreshScope = {
        registration: {
          showNotification: async (title, options) => {
            shown.push(`${title} | ${options?.body}`);
          },
        },
        permission: () => 'granted',
        now: () => Date.now() + REFRESH_EVERY_MS,
      };
      const closed = await refresh_while_closed(scope);
      expect(closed.map((result) => [result.key, result.outcome])).toEqual([
        [key_of(zara), 'nothing new'],
        [key_of(omar), 'notified'],
      ]);
      expect(shown).toEqual([`Child ${omar.student_id} | New notice: Library closed on Monday`]);
    },
    TEST_TIMEOUT,
  );
});
