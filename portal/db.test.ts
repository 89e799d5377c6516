// @vitest-environment node
// The portal database: seeded once, so what users change survives a restart; a seed added later
// still runs once on an existing database; a failing seed leaves nothing half done.

import { rmSync } from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import { open_portal_db } from './db';
import { seed_campuses } from './seed/campuses';
import { demo_accounts } from './seed/demo-accounts';
import { seed_students } from './seed/students';
import type { Seed } from './seed/types';
import { account_of, new_data_dir, portal_post, sign_in, start_portal, TEST_PASSWORDS } from './test-portal';

// The seed hashes every demo password; at the strong default cost that alone takes seconds.
const COST = TEST_PASSWORDS.cost;

const dirs: string[] = [];
function data_dir(): string {
  const dir = new_data_dir();
  dirs.push(dir);
  return dir;
}
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

function counts(dir: string, seeds?: readonly Seed[]) {
  const db = open_portal_db(dir, seeds, COST);
  try {
    return {
      campuses: db.prepare('SELECT count(*) FROM campuses').pluck().get(),
      students: db.prepare('SELECT count(*) FROM students').pluck().get(),
    };
  } finally {
    db.close();
  }
}

describe('seeding on first start only', () => {
  it('keeps a changed password and adds no rows at the second start', async () => {
    const dir = data_dir();
    const asha = account_of(demo_accounts, 'northfield', '007');
    const first = await start_portal({ data_dir: dir });
    const session = await sign_in(first, asha);
    const changed = await portal_post(first, 'mobile/change_password/', session, {
      password_old: asha.password,
      password_new: 'changed-once',
    });
    expect(await changed.json()).toEqual({ success: 1 });
    await first.close();
    const before = counts(dir);

    const second = await start_portal({ data_dir: dir });
    try {
      await expect(sign_in(second, { ...asha, password: 'changed-once' })).resolves.toMatchObject({
        student_id: 1001,
      });
      await expect(sign_in(second, asha)).rejects.toThrow();
      // The token from before the restart is still good.
      expect((await portal_post(second, 'mobile/change_password/', session, {})).status).toBe(200);
    } finally {
      await second.close();
    }
    expect(counts(dir)).toEqual(before);
    expect(before.campuses).toBeGreaterThanOrEqual(3);
    expect(before.students).toBeGreaterThanOrEqual(demo_accounts.length);
  });
});

describe('seed registry', () => {
  const tally: Seed = {
    name: 'tally',
    tables: 'CREATE TABLE IF NOT EXISTS tally (n INTEGER)',
    run: ({ db }) => {
      db.prepare('INSERT INTO tally (n) VALUES (?)').run(1);
    },
  };
  const tally_rows = (dir: string, seeds: readonly Seed[]) => {
    const db = open_portal_db(dir, seeds, COST);
    try {
      return db.prepare('SELECT count(*) FROM tally').pluck().get();
    } finally {
      db.close();
    }
  };

  it('runs a seed added to an existing database once, and never again', () => {
    const dir = data_dir();
    open_portal_db(dir, [seed_campuses, seed_students], COST).close();
    expect(tally_rows(dir, [seed_campuses, seed_students, tally])).toBe(1);
    expect(tally_rows(dir, [seed_campuses, seed_students, tally])).toBe(1);
  });

  it('leaves no half-seeded rows when a seed fails, and tries again at the next start', () => {
    const dir = data_dir();
    const failing: Seed = {
      name: 'failing',
      run: () => {
        throw new Error('seed failed');
      },
    };
    expect(() => open_portal_db(dir, [seed_campuses, seed_students, tally, failing], COST)).toThrow(
      'seed failed',
    );
    const after_failure = open_portal_db(dir, [], COST);
    try {
      expect(after_failure.prepare('SELECT count(*) FROM campuses').pluck().get()).toBe(0);
      expect(after_failure.prepare('SELECT count(*) FROM tally').pluck().get()).toBe(0);
    } finally {
      after_failure.close();
    }
    expect(tally_rows(dir, [seed_campuses, seed_students, tally])).toBe(1);
    expect(counts(dir, []).campuses).toBe(3);
  });
});
