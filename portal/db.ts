// The portal's SQLite database: opened in the data folder, its tables created, seeded once.

import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import BetterSqlite3, { type Database } from 'better-sqlite3';
import { type ScryptCost, STRONG_COST } from './passwords';
import { local_day } from './seed/attendance';
import { seeds } from './seed/index';
import type { Seed, SeedContext } from './seed/types';

export type { Database } from 'better-sqlite3';

// The tables every endpoint relies on. A feature's own tables come with its seed (seed/index.ts).
const CORE_TABLES = `
  CREATE TABLE IF NOT EXISTS campuses (
    school_code    TEXT PRIMARY KEY,
    group_id       INTEGER NOT NULL,
    position       INTEGER NOT NULL DEFAULT 0,
    school_name    TEXT NOT NULL,
    parent_api_url TEXT NOT NULL,
    phone          TEXT NOT NULL DEFAULT '',
    mobile         TEXT NOT NULL DEFAULT '',
    email          TEXT NOT NULL DEFAULT '',
    logo           TEXT NOT NULL DEFAULT '',
    city           TEXT NOT NULL DEFAULT '',
    web_link       TEXT NOT NULL DEFAULT '',
    web_url        TEXT NOT NULL DEFAULT '',
    address        TEXT NOT NULL DEFAULT ''
  );
  CREATE INDEX IF NOT EXISTS campuses_by_group ON campuses (group_id, position);

  CREATE TABLE IF NOT EXISTS students (
    student_id    INTEGER PRIMARY KEY,
    school_code   TEXT NOT NULL REFERENCES campuses (school_code),
    roll          INTEGER NOT NULL,
    name          TEXT NOT NULL,
    parent_name   TEXT NOT NULL DEFAULT '',
    phone         TEXT NOT NULL DEFAULT '',
    class         TEXT NOT NULL,
    section       TEXT NOT NULL,
    class_id      TEXT NOT NULL,
    section_id    TEXT NOT NULL,
    password_hash TEXT NOT NULL,
    UNIQUE (school_code, roll)
  );

  CREATE TABLE IF NOT EXISTS tokens (
    token_id   INTEGER PRIMARY KEY,
    token_hash TEXT NOT NULL UNIQUE,
    student_id INTEGER NOT NULL REFERENCES students (student_id) ON DELETE CASCADE,
    created_at TEXT NOT NULL,
    -- Milliseconds since 1970 of the token's last good request: an idle token expires.
    used_at    INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX IF NOT EXISTS tokens_by_student ON tokens (student_id);

  -- Which seeds have run: each runs once per database, so what a user changed survives a restart.
  CREATE TABLE IF NOT EXISTS seeded (
    name TEXT PRIMARY KEY,
    at   TEXT NOT NULL
  );
`;

/**
 * Opens (creating when absent) `<data_dir>/portal.db`, makes its tables and runs the seeds that
 * have not run on it yet: all of them on first start, later only one that a new feature added.
 */
export function open_portal_db(
  data_dir: string,
  seed_list: readonly Seed[] = seeds,
  password_cost: ScryptCost = STRONG_COST,
  today: string = local_day(),
): Database {
  mkdirSync(data_dir, { recursive: true });
  const db = new BetterSqlite3(join(data_dir, 'portal.db'));
  try {
    db.pragma('journal_mode = WAL');
    db.pragma('foreign_keys = ON');
    db.pragma('busy_timeout = 2000');
    db.exec(CORE_TABLES);
    add_missing_columns(db);
    for (const seed of seed_list) if (seed.tables) db.exec(seed.tables);
    run_seeds(db, seed_list, { db, data_dir, password_cost, today });
  } catch (error) {
    db.close();
    throw error;
  }
  return db;
}

/**
 * Columns added since a data folder may have been made: a database of an older portal gains them,
 * with every row kept. Tokens issued before they were counted as used start their idle time now.
 */
function add_missing_columns(db: Database): void {
  const token_columns = (db.prepare('PRAGMA table_info(tokens)').all() as { name: string }[]).map(
    (c) => c.name,
  );
  if (!token_columns.includes('used_at')) {
    db.exec('ALTER TABLE tokens ADD COLUMN used_at INTEGER NOT NULL DEFAULT 0');
    db.prepare('UPDATE tokens SET used_at = ?').run(Date.now());
  }
}

function run_seeds(db: Database, seed_list: readonly Seed[], context: SeedContext): void {
  const done = new Set(db.prepare('SELECT name FROM seeded').pluck().all() as string[]);
  const mark = db.prepare('INSERT INTO seeded (name, at) VALUES (?, ?)');
  // All in one transaction: a seed that fails leaves no half-seeded tables behind.
  db.transaction(() => {
    for (const seed of seed_list) {
      if (done.has(seed.name)) continue;
      seed.run(context);
      mark.run(seed.name, new Date().toISOString());
    }
  })();
}
