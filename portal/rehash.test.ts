// @vitest-environment node
// A verifier made at a lower cost than the portal's is made again at the next right sign-in, and
// only then: a wrong password leaves it as it was.

import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hash_password_sync } from './passwords';
import { demo_accounts } from './seed/demo-accounts';
import {
  account_of,
  sign_in,
  sign_in_fields,
  start_portal,
  TEST_PASSWORDS,
  type TestPortal,
} from './test-portal';

let portal: TestPortal;
beforeAll(async () => {
  portal = await start_portal();
});
afterAll(() => portal.close());

const asha = account_of(demo_accounts, 'northfield', '007');

function stored_cost(): string {
  const db = new BetterSqlite3(join(portal.data_dir, 'portal.db'), { readonly: true });
  try {
    const hash = db
      .prepare('SELECT password_hash FROM students WHERE school_code = ? AND roll = 7')
      .pluck()
      .get('northfield') as string;
    return hash.split('$').slice(1, 4).join('$');
  } finally {
    db.close();
  }
}

describe('stronger verifiers at the next sign-in', () => {
  it('a weaker verifier stays after a wrong password and is replaced after the right one', async () => {
    const weak = hash_password_sync(asha.password, { N: 2 ** 8, r: 8, p: 1 });
    const db = new BetterSqlite3(join(portal.data_dir, 'portal.db'));
    db.prepare('UPDATE students SET password_hash = ? WHERE school_code = ? AND roll = 7').run(
      weak,
      'northfield',
    );
    db.close();
    const wrong = await portal.post(
      '/campus/northfield/mobile/parent_login/',
      sign_in_fields({ ...asha, password: 'no' }),
    );
    expect(await wrong.json()).toMatchObject({ success: 0 });
    expect(stored_cost()).toBe('256$8$1');
    await sign_in(portal, asha);
    const { N, r, p } = TEST_PASSWORDS.cost!;
    expect(stored_cost()).toBe(`${N}$${r}$${p}`);
    // The new verifier takes the same password.
    await expect(sign_in(portal, asha)).resolves.toMatchObject({ school_code: 'northfield' });
  });
});
