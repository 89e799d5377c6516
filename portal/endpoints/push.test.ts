// @vitest-environment node
// The demo portal's push subscriptions over HTTP: the key to subscribe with, a phone's subscription
// kept for its student only, and addresses the portal would not post to refused.

import { createECDH, randomBytes } from 'node:crypto';
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demo_accounts } from '../seed/demo-accounts';
import {
  account_of,
  portal_post,
  type SignedIn,
  sign_in,
  start_portal,
  type TestPortal,
} from '../test-portal';

let portal: TestPortal;
let asha: SignedIn;
let daniel: SignedIn;

beforeAll(async () => {
  portal = await start_portal();
  asha = await sign_in(portal, account_of(demo_accounts, 'northfield', '007'));
  daniel = await sign_in(portal, account_of(demo_accounts, 'northfield', '12'));
});
afterAll(() => portal.close());

function phone_keys() {
  const ecdh = createECDH('prime256v1');
  ecdh.generateKeys();
  return { p256dh: ecdh.getPublicKey().toString('base64url'), auth: randomBytes(16).toString('base64url') };
}

/** The endpoints the portal keeps, read from its database file as the portal would send to them. */
function kept_endpoints(): { student_id: number; endpoint: string }[] {
  const db = new BetterSqlite3(join(portal.data_dir, 'portal.db'), { readonly: true });
  try {
    return db.prepare('SELECT student_id, endpoint FROM push_subscriptions ORDER BY endpoint').all() as {
      student_id: number;
      endpoint: string;
    }[];
  } finally {
    db.close();
  }
}

describe('mobile/push_subscribe/', () => {
  it('without a subscription answers the portal’s public key, the same each time', async () => {
    const first = await portal_post(portal, 'mobile/push_subscribe/', asha, {});
    expect(first.status).toBe(200);
    const reply = (await first.json()) as { success: number; public_key: string };
    expect(reply.success).toBe(1);
    expect(Buffer.from(reply.public_key, 'base64url')).toHaveLength(65);
    const again = (await (await portal_post(portal, 'mobile/push_subscribe/', daniel, {})).json()) as {
      public_key: string;
    };
    expect(again.public_key).toBe(reply.public_key);
  });

  it('keeps a subscription for the signed-in student, and unsubscribing removes only that student’s', async () => {
    const keys = phone_keys();
    const endpoint = 'https://push.example.org/send/shared-phone';
    for (const who of [asha, daniel]) {
      const response = await portal_post(portal, 'mobile/push_subscribe/', who, { endpoint, keys });
      expect(response.status).toBe(200);
    }
    expect(kept_endpoints().filter((row) => row.endpoint === endpoint)).toHaveLength(2);
    const gone = await portal_post(portal, 'mobile/push_unsubscribe/', asha, { endpoint });
    expect(gone.status).toBe(200);
    const left = kept_endpoints().filter((row) => row.endpoint === endpoint);
    expect(left).toHaveLength(1);
    expect(left[0].student_id).toBe(daniel.student_id);
  });

  it.each([
    ['a plain http endpoint', { endpoint: 'http://push.example.org/x' }],
    ['an endpoint on a private address', { endpoint: 'https://192.168.1.10/x' }],
    [
      'keys that are not a P-256 point',
      { endpoint: 'https://push.example.org/y', keys: { p256dh: 'abc', auth: 'def' } },
    ],
    ['no keys', { endpoint: 'https://push.example.org/z', keys: undefined }],
  ])('refuses %s with 400 and keeps nothing', async (_, fields) => {
    const before = kept_endpoints().length;
    const response = await portal_post(portal, 'mobile/push_subscribe/', asha, {
      keys: phone_keys(),
      ...fields,
    });
    expect(response.status).toBe(400);
    expect(kept_endpoints()).toHaveLength(before);
  });

  it('needs the student’s token like every feature request', async () => {
    const response = await portal_post(
      portal,
      'mobile/push_subscribe/',
      { ...asha, api_token: 'not-a-token' },
      {},
    );
    expect(response.status).toBe(401);
  });
});

describe('mobile/logout/ with the endpoint', () => {
  it('forgets that phone’s subscription for the student, even when it comes before the unsubscribe', async () => {
    const keys = phone_keys();
    const endpoint = 'https://push.example.org/send/signed-out-phone';
    const other = 'https://push.example.org/send/other-phone';
    const zara = await sign_in(portal, account_of(demo_accounts, 'northfield', '007'));
    for (const place of [endpoint, other]) {
      expect(
        (await portal_post(portal, 'mobile/push_subscribe/', zara, { endpoint: place, keys })).status,
      ).toBe(200);
    }
    expect((await portal_post(portal, 'mobile/logout/', zara, { endpoint })).status).toBe(200);
    const kept = kept_endpoints()
      .filter((row) => row.student_id === zara.student_id)
      .map((row) => row.endpoint);
    expect(kept).toContain(other);
    expect(kept).not.toContain(endpoint);
    // The unsubscribe that follows is refused with the ended token, and nothing else goes.
    expect((await portal_post(portal, 'mobile/push_unsubscribe/', zara, { endpoint: other })).status).toBe(
      401,
    );
    expect(kept_endpoints().map((row) => row.endpoint)).toContain(other);
  });
});
