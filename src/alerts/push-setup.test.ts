// Turning notifications on against the real demo portal on loopback (and a loopback server playing
// a campus without push), with the phone's push service played by a fake: Node has no browser
// push service or permission prompt. The worker's store is an in-memory IndexedDB.

import 'fake-indexeddb/auto';
import { createECDH, randomBytes } from 'node:crypto';
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { demo_accounts } from '../../portal/seed/demo-accounts';
import { account_of, type SignedIn, sign_in, start_portal, type TestPortal } from '../../portal/test-portal';
import { on_session_refused } from '../api/refused-session';
import { clear_session, set_session } from '../app/session';
import { reset_state, state } from '../app/state';
import { forget_all_students, remember_current_student } from '../app/student-list';
import type { NotificationsPermission, PushEndpoint, PushService } from '../platform/push-subscription';
import { read_worker_children } from '../platform/worker-children';
import { json, type LoopbackServer, start_loopback_server } from '../test/loopback-server';
import { push_explanation, push_setup_text, turn_on_notifications } from './push-setup';

let portal: TestPortal;
let no_push: LoopbackServer;
let zara: SignedIn;
let omar: SignedIn;

beforeAll(async () => {
  portal = await start_portal();
  no_push = await start_loopback_server(() => json({ success: 0, message: 'Not found' }, 404));
  zara = await sign_in(portal, account_of(demo_accounts, 'northfield', '21'));
  omar = await sign_in(portal, account_of(demo_accounts, 'riverside', '9'));
});
afterAll(async () => {
  await portal.close();
  await no_push.close();
});

/** Signs a child in on the phone as the sign-in leaves it: session keys, then the list. */
function on_phone(child: SignedIn, name: string, token = child.api_token): void {
  clear_session();
  const keys = {
    school_code: child.school_code,
    student_id: String(child.student_id),
    name,
    api_token: token,
  };
  for (const [key, value] of Object.entries(keys)) set_session(key, value);
  remember_current_student();
}

/** The phone's push service: a permission answer, and subscriptions made with real P-256 keys. */
function fake_push(answer: NotificationsPermission) {
  const ecdh = createECDH('prime256v1');
  ecdh.generateKeys();
  const endpoint: PushEndpoint = {
    endpoint: `https://push.example.net/send/${randomBytes(8).toString('hex')}`,
    keys: { p256dh: ecdh.getPublicKey().toString('base64url'), auth: randomBytes(16).toString('base64url') },
  };
  const asked: string[] = [];
  const subscribed_with: string[] = [];
  const service: PushService = {
    permission: () => answer,
    ask: async () => {
      asked.push('ask');
      return answer;
    },
    subscribe: async (key) => {
      subscribed_with.push(key);
      return endpoint;
    },
    unsubscribe: async () => endpoint.endpoint,
    subscribed_endpoint: () => endpoint.endpoint,
    refresh_in_background: async () => false,
  };
  return { service, endpoint, asked, subscribed_with };
}

/** The subscriptions the portal keeps, as it would send to them. */
function kept_subscriptions(): { student_id: number; endpoint: string }[] {
  const db = new BetterSqlite3(join(portal.data_dir, 'portal.db'), { readonly: true });
  try {
    return db.prepare('SELECT student_id, endpoint FROM push_subscriptions ORDER BY student_id').all() as {
      student_id: number;
      endpoint: string;
    }[];
  } finally {
    db.close();
  }
}

function portal_public_key(): Promise<string> {
  return portal
    .post('/portal/?mobile/push_subscribe/', {
      device: 'mobile',
      school_code: zara.school_code,
      student_id: zara.student_id,
      api_token: zara.api_token,
    })
    .then((response) => response.json())
    .then((reply) => (reply as { public_key: string }).public_key);
}

const key_of = (child: SignedIn) => `${child.student_id}@${child.school_code}`;

beforeEach(async () => {
  reset_state();
  forget_all_students();
  clear_session();
  state.base_path = `${portal.url}/portal/?`;
  const db = new BetterSqlite3(join(portal.data_dir, 'portal.db'));
  db.prepare('DELETE FROM push_subscriptions').run();
  db.close();
});

describe('turning notifications on', () => {
  it('asks once, subscribes once with the portal’s key, and hands the subscription over for every child', async () => {
    on_phone(zara, 'Zara Iqbal');
    on_phone(omar, 'Omar Iqbal');
    const push = fake_push('granted');
    const setup = await turn_on_notifications(push.service);
    expect(setup).toEqual({
      permission: 'granted',
      children: { [key_of(zara)]: 'subscribed', [key_of(omar)]: 'subscribed' },
    });
    expect(push.asked).toEqual(['ask']);
    expect(push.subscribed_with).toEqual([await portal_public_key()]);
    expect(kept_subscriptions()).toEqual(
      [zara, omar]
        .map((child) => ({ student_id: child.student_id, endpoint: push.endpoint.endpoint }))
        .sort((a, b) => a.student_id - b.student_id),
    );
    expect(push_setup_text(setup)).toBeNull();
    // The worker knows both children before the first push can come.
    expect((await read_worker_children()).children.map((child) => child.name)).toEqual([
      'Zara Iqbal',
      'Omar Iqbal',
    ]);
  });

  it.each(['denied', 'default', 'unsupported'] as const)(
    'with the permission %s asks no campus and subscribes nothing',
    async (answer) => {
      on_phone(zara, 'Zara Iqbal');
      const push = fake_push(answer);
      const setup = await turn_on_notifications(push.service);
      expect(setup).toEqual({ permission: answer, children: {} });
      expect(push.subscribed_with).toEqual([]);
      expect(kept_subscriptions()).toEqual([]);
      expect(push_setup_text(setup)).toBe(
        answer === 'denied'
          ? "Notifications are turned off for this app. Turn them on in the phone's settings."
          : null,
      );
    },
  );

  it('a campus that answers 404 does not send pushes: said so, and nothing subscribed', async () => {
    state.base_path = `${no_push.url}portal/?`;
    on_phone(zara, 'Zara Iqbal');
    const push = fake_push('granted');
    const setup = await turn_on_notifications(push.service);
    expect(setup.children).toEqual({ [key_of(zara)]: 'not_offered' });
    expect(push_setup_text(setup)).toBe('Your campus does not send alerts while the app is closed.');
    expect(push.subscribed_with).toEqual([]);
  });

  it('a child whose token is refused is left out, without telling the current session it was refused', async () => {
    const refused = vi.fn();
    const stop = on_session_refused(refused);
    on_phone(zara, 'Zara Iqbal', 'no-longer-valid');
    on_phone(omar, 'Omar Iqbal');
    const push = fake_push('granted');
    const setup = await turn_on_notifications(push.service);
    stop();
    expect(setup.children).toEqual({ [key_of(zara)]: 'refused', [key_of(omar)]: 'subscribed' });
    expect(kept_subscriptions()).toEqual([{ student_id: omar.student_id, endpoint: push.endpoint.endpoint }]);
    expect(refused).not.toHaveBeenCalled();
    expect(push_setup_text(setup)).toBeNull();
  });

  it('offline, nothing is sent and each child says so', async () => {
    on_phone(zara, 'Zara Iqbal');
    state.internetaccess = false;
    const push = fake_push('granted');
    const setup = await turn_on_notifications(push.service);
    expect(setup.children).toEqual({ [key_of(zara)]: 'offline' });
    expect(push.subscribed_with).toEqual([]);
  });

  it.each([
    ['no key', { success: 1 }],
    ['a key that is no key', { success: 1, public_key: '<script>' }],
    ['a refusal', { success: 0, public_key: 'BFakeKeyFakeKeyFakeKeyFakeKey' }],
  ])('a key reply with %s subscribes nothing', async (_case, reply) => {
    const odd = await start_loopback_server(() => json(reply));
    try {
      state.base_path = `${odd.url}portal/?`;
      on_phone(zara, 'Zara Iqbal');
      const push = fake_push('granted');
      const setup = await turn_on_notifications(push.service);
      expect(setup.children).toEqual({ [key_of(zara)]: 'failed' });
      expect(push.subscribed_with).toEqual([]);
    } finally {
      await odd.close();
    }
  });

  it('says what will be sent', () => {
    expect(push_explanation()).toMatch(/child's name/);
  });
});
