// @vitest-environment node
// Sign-in at a campus's address: which roll and password pairs get in, what the reply carries,
// and that neither passwords nor tokens are kept in the clear.

import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demo_accounts } from './seed/demo-accounts';
import {
  account_of,
  portal_post,
  sign_in,
  sign_in_fields,
  start_portal,
  type TestPortal,
} from './test-portal';

/**
 * One portal serves the whole file, so tokens from earlier tests are still in its database when
 * later ones run.
 */
let portal: TestPortal;
beforeAll(async () => {
  portal = await start_portal();
});
afterAll(() => portal.close());

const asha = account_of(demo_accounts, 'northfield', '007');
/**
 * Daniel and Tomas both have roll 12, on different campuses. The tests that keep campuses apart
 * depend on this pair.
 */
const daniel = account_of(demo_accounts, 'northfield', '12');
const tomas = account_of(demo_accounts, 'riverside', '12');
const priya = account_of(demo_accounts, 'hillcrest', '5');

interface Reply {
  success: number;
  message?: string;
  data?: Record<string, unknown>;
}

/**
 * Posts a sign-in to the campus in the address and returns status and body without judging them,
 * so refusals can be tested as well. `fields` is spread last and wins over the defaults: a case
 * can put another `school_code` in the body while the address stays the same.
 */
async function attempt(campus: string, fields: Record<string, string>) {
  const response = await portal.post(`/campus/${campus}/mobile/parent_login/`, {
    ...sign_in_fields({ school_code: campus, student_roll: '', password: '' }),
    ...fields,
  });
  return { status: response.status, reply: (await response.json()) as Reply };
}

describe('who signs in', () => {
  // `007`, `7` and `  0007 ` must all find the student seeded with the number 7. Checking
  // `student_id` shows that the right student was found, not merely that someone got in.
  it.each([
    { name: 'right roll and password', roll: '007', password: asha.password, student_id: 1001 },
    { name: 'the roll without its zeros', roll: '7', password: asha.password, student_id: 1001 },
    { name: 'more zeros and blanks around', roll: '  0007 ', password: asha.password, student_id: 1001 },
    { name: 'another student of the campus', roll: '12', password: daniel.password, student_id: 1002 },
  ])('$name: signed in', async ({ roll, password, student_id }) => {
    const { status, reply } = await attempt('northfield', { student_roll: roll, password });
    expect(status).toBe(200);
    expect(reply.success).toBe(1);
    expect(reply.data?.student_id).toBe(student_id);
  });

  // Most odd rolls come with Asha's correct password, so only the reading of the roll can refuse
  // them. A loose conversion would let some through: `parseInt('7a')` and `Number('7e0')` both
  // give 7. Roll 12 with Tomas's password fails because roll 12 at northfield is Daniel.
  it.each([
    { name: 'wrong password', roll: '007', password: 'maple-7-nortH' },
    { name: 'empty password', roll: '007', password: '' },
    { name: 'unknown roll', roll: '99', password: asha.password },
    { name: 'empty roll', roll: '', password: asha.password },
    { name: 'roll with letters', roll: '7a', password: asha.password },
    { name: 'negative roll', roll: '-7', password: asha.password },
    { name: 'roll in exponent form', roll: '7e0', password: asha.password },
    { name: 'same roll, other campus password', roll: '12', password: tomas.password },
    { name: 'student of another campus', roll: priya.student_roll, password: priya.password },
  ])('$name: refused with a message', async ({ roll, password }) => {
    const { status, reply } = await attempt('northfield', { student_roll: roll, password });
    // Refused credentials still answer 200; the outcome is in `success`. `toEqual` also rejects a
    // reply that carries student data beside the message.
    expect(status).toBe(200);
    expect(reply).toEqual({ success: 0, message: expect.any(String) });
  });

  it('refuses a body that names another campus than the address', async () => {
    // Tomas's roll and password are right for the campus in the body, so a portal that trusted the
    // body over the address would sign him in.
    const { reply } = await attempt('northfield', {
      school_code: 'riverside',
      student_roll: tomas.student_roll,
      password: tomas.password,
    });
    expect(reply.success).toBe(0);
  });

  it('answers an unknown campus address with 404 and success 0', async () => {
    const { status, reply } = await attempt('nowhere', { student_roll: '7', password: asha.password });
    expect(status).toBe(404);
    expect(reply.success).toBe(0);
  });
});

describe('sign-in reply', () => {
  it('carries the student with the fields the app stores', async () => {
    const { reply } = await attempt('northfield', { student_roll: '007', password: asha.password });
    const data = reply.data ?? {};
    // Both lists are sorted because key order does not matter. The match is exact, so a further
    // column leaking into the reply, such as `password_hash`, fails the test.
    expect(Object.keys(data).sort()).toEqual(
      [
        'api_token',
        'class',
        'class_id',
        'name',
        'parent_name',
        'phone',
        'roll',
        'section',
        'section_id',
        'student_id',
      ].sort(),
    );
    expect(Number.isInteger(data.student_id) && Number(data.student_id) > 0).toBe(true);
    // The roll comes back as text without leading zeros, although the sign-in sent `007` and the
    // seed holds a number.
    expect(data.roll).toBe('7');
    expect(data.class_id).toMatch(/^\d+$/);
    expect(data.section_id).toMatch(/^\d+$/);
    expect(data.api_token).toMatch(/^[\w-]{40,}$/);
  });

  it('gives a fresh token at each sign-in, and earlier ones keep working', async () => {
    const first = await sign_in(portal, daniel);
    const second = await sign_in(portal, daniel);
    expect(second.api_token).not.toBe(first.api_token);
    // The older token is tried after the second sign-in, so a portal that dropped earlier tokens
    // would fail on `first`. The wrong old password makes this a harmless probe: the request is
    // answered, but the password stays as it was for later tests.
    for (const who of [first, second]) {
      const response = await portal_post(portal, 'mobile/change_password/', who, {
        password_old: 'not it',
        password_new: 'x',
      });
      expect(response.status).toBe(200);
      expect(await response.json()).toEqual({ success: 0, message: expect.any(String) });
    }
  });

  it('keeps campuses apart: the same roll on two campuses is two students', async () => {
    const north = await sign_in(portal, daniel);
    const river = await sign_in(portal, tomas);
    expect(north.student_id).not.toBe(river.student_id);
  });
});

describe('stored secrets', () => {
  it('keeps tokens and passwords only as digests and salted verifiers', async () => {
    // Signing in first guarantees that the `tokens` table holds a row for a token whose clear text
    // is known here.
    const token = (await sign_in(portal, asha)).api_token;
    const db = new BetterSqlite3(join(portal.data_dir, 'portal.db'), { readonly: true });
    try {
      // Whole rows are dumped, so a clear token or password is found in whichever column it was
      // stored.
      const dump = JSON.stringify([
        db.prepare('SELECT * FROM tokens').all(),
        db.prepare('SELECT * FROM students').all(),
      ]);
      expect(dump).not.toContain(token);
      for (const account of demo_accounts) expect(dump).not.toContain(account.password);
      const verifiers = db.prepare('SELECT password_hash FROM students').pluck().all() as string[];
      // Splits each verifier at `$` and compares the fifth part: as many distinct values as
      // students means that no two share it.
      expect(new Set(verifiers.map((v) => v.split('$')[4])).size).toBe(verifiers.length);
    } finally {
      // Closes this second connection even when an expectation above throws.
      db.close();
    }
  });
});
