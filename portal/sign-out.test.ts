// @vitest-environment node
// The sign-out request ends that sign-in on the portal: its token is refused from then on, the
// same student's other phones stay signed in, and a token that does not match ends nothing.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demo_accounts } from './seed/demo-accounts';
import {
  account_of,
  portal_post,
  type SignedIn,
  sign_in,
  start_portal,
  type TestPortal,
} from './test-portal';

let portal: TestPortal;
const asha_account = account_of(demo_accounts, 'northfield', '007');
let phone: SignedIn;
/**
 * A second sign-in of the same account, so it holds its own token. It must outlive the sign-out of
 * `phone`, which shows that the sign-out ends one token and not the whole student.
 */
let other_phone: SignedIn;
let tomas: SignedIn;
beforeAll(async () => {
  portal = await start_portal();
  phone = await sign_in(portal, asha_account);
  other_phone = await sign_in(portal, asha_account);
  tomas = await sign_in(portal, account_of(demo_accounts, 'riverside', '12'));
});
afterAll(() => portal.close());

/**
 * Probes a sign-in without changing it: 200 means its token is still accepted, 401 that it is
 * refused.
 */
const notices = async (who: Partial<SignedIn>) => (await portal_post(portal, 'mobile/notices/', who)).status;

describe('sign-out request', () => {
  // The rows hold functions because the table is built while the tests are collected, before
  // `beforeAll` has set `phone` and `tomas`. Spreading `phone` directly here would copy nothing.
  it.each([
    ['no token', () => ({ ...phone, api_token: undefined })],
    ['a wrong token', () => ({ ...phone, api_token: `${phone.api_token}x` })],
    ["another student's token", () => ({ ...phone, api_token: tomas.api_token })],
  ])('with %s is answered 401 and ends nothing', async (_case, who) => {
    const response = await portal_post(portal, 'mobile/logout/', who());
    expect(response.status).toBe(401);
    expect(await response.json()).toEqual({ error: expect.any(String) });
    expect([await notices(phone), await notices(tomas)]).toEqual([200, 200]);
  });

  // This test must stay last: it ends `phone` for good, and the cases above expect that sign-in to
  // answer 200.
  it('drops the token it carries: success, then 401 for it, the other phone still signed in', async () => {
    const response = await portal_post(portal, 'mobile/logout/', phone);
    expect(response.status).toBe(200);
    expect(await response.json()).toEqual({ success: 1 });
    expect(await notices(phone)).toBe(401);
    expect((await portal_post(portal, 'mobile/logout/', phone)).status).toBe(401);
    expect([await notices(other_phone), await notices(tomas)]).toEqual([200, 200]);
  });
});
