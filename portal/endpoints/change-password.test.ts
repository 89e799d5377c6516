// @vitest-environment node
// mobile/change_password/: the old password must match, the new one must not be empty, and after
// a change only the new password signs in.

import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { demo_accounts } from '../seed/demo-accounts';
import {
  account_of,
  portal_post,
  type SignedIn,
  sign_in,
  start_portal,
  type TestPortal,
} from '../test-portal';

const asha = account_of(demo_accounts, 'northfield', '007');

let portal: TestPortal;
let session: SignedIn;
beforeEach(async () => {
  portal = await start_portal();
  session = await sign_in(portal, asha);
});
afterEach(() => portal.close());

/** The request as the change-password screen sends it. */
async function change(who: SignedIn, password_old: string, password_new: string) {
  const response = await portal_post(portal, 'mobile/change_password/', who, {
    password_old,
    password_new,
    student_id: who.student_id,
  });
  expect(response.status).toBe(200);
  return (await response.json()) as { success: number };
}

async function signs_in_with(password: string): Promise<boolean> {
  const response = await portal.post('/campus/northfield/mobile/parent_login/', {
    school_code: 'northfield',
    student_roll: asha.student_roll,
    password,
  });
  return ((await response.json()) as { success: number }).success === 1;
}

describe('refused changes', () => {
  it.each([
    { name: 'wrong old password', old: 'not-my-password', next: 'new-secret-1' },
    { name: 'empty old password', old: '', next: 'new-secret-1' },
    { name: 'empty new password', old: asha.password, next: '' },
    { name: 'new password of blanks only', old: asha.password, next: '   ' },
    { name: 'new password of 7 characters', old: asha.password, next: 'seven-7' },
    { name: 'new password of 7 characters, some beyond one code unit', old: asha.password, next: 'pässw😀d' },
  ])('$name: success 0 and the old password still signs in', async ({ old, next }) => {
    expect((await change(session, old, next)).success).toBe(0);
    expect(await signs_in_with(asha.password)).toBe(true);
    if (next.trim() !== '') expect(await signs_in_with(next)).toBe(false);
  });
});

describe('what a refusal says', () => {
  it.each([
    ['a wrong old password', 'not-my-password', 'new-secret-1', 'The old password is not right'],
    ['a new password too short', asha.password, 'short', 'The new password must have at least 8 characters'],
  ])('%s: its reason in the message', async (_case, old, next, message) => {
    expect(await change(session, old, next)).toEqual({ success: 0, message });
  });

  it('a new password of exactly 8 characters is taken', async () => {
    expect((await change(session, asha.password, 'eight-88')).success).toBe(1);
    expect(await signs_in_with('eight-88')).toBe(true);
  });
});

describe('a successful change', () => {
  it('answers success 1; afterwards only the new password signs in', async () => {
    expect(await change(session, asha.password, 'new secret & more')).toEqual({ success: 1 });
    expect(await signs_in_with('new secret & more')).toBe(true);
    expect(await signs_in_with(asha.password)).toBe(false);
  });

  it('keeps this phone signed in and signs the student out everywhere else', async () => {
    const other_phone = await sign_in(portal, asha);
    expect((await change(session, asha.password, 'fresh-pass')).success).toBe(1);
    expect((await portal_post(portal, 'mobile/change_password/', session, {})).status).toBe(200);
    expect((await portal_post(portal, 'mobile/change_password/', other_phone, {})).status).toBe(401);
  });

  it('changes only the signed-in student', async () => {
    const daniel = account_of(demo_accounts, 'northfield', '12');
    expect((await change(session, asha.password, daniel.password)).success).toBe(1);
    await expect(sign_in(portal, daniel)).resolves.toMatchObject({ student_id: 1002 });
    expect((await change(session, daniel.password, 'third-password')).success).toBe(1);
    await expect(sign_in(portal, daniel)).resolves.toMatchObject({ student_id: 1002 });
  });
});
