// @vitest-environment node
// A stored copy made by the earlier schema opens under the current one with every row kept, on
// the real engine in memory; a failing step leaves that copy as it was.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reset_state } from '../app/state';
import { log } from '../platform/log';
import type { SqlEngine } from '../platform/sql-engine';
import { open_sql_engine } from '../platform/sql-open';
import { inject_sql_fault, reset_sql_device } from '../platform/sql-open.node';
import { DATABASE_FILE, execute_data_query, open_database, type Row } from './database';
import { SCHEMA_VERSION } from './migrations';
import { INDEXES, TABLES } from './schema';

let lines: string[];

beforeEach(() => {
  reset_sql_device();
  reset_state();
  lines = [];
  vi.spyOn(log, 'write').mockImplementation((line) => {
    lines.push(line);
  });
});
afterEach(() => reset_sql_device());

const OLD_TABLES = ['student', 'attendance', 'exam', 'mark', 'noticeboard', 'material', 'setting', 'fees'];

/** What the earlier app left: its tables and indexes (user_version 0) and rows of two students. */
async function earlier_store(): Promise<SqlEngine> {
  const engine = open_sql_engine(DATABASE_FILE);
  const rows: Array<[string, Array<string | number | null>]> = [
    [
      'INSERT INTO student (student_id, name, roll, class_id, section_id, password) VALUES (?, ?, ?, ?, ?, ?)',
      [15, 'Asha', '7', 5, '51', '$argon2id$v=19$m=19456,t=2,p=1$c2FsdA$aGFzaA'],
    ],
    ['INSERT INTO attendance VALUES (?, ?, ?, ?, ?)', [1, 15, '2025-01-06', '08:01', '14:00']],
    ['INSERT INTO attendance VALUES (?, ?, ?, ?, ?)', [2, 16, '2025-01-06', '08:10', 'null']],
    [
      'INSERT INTO noticeboard VALUES (?, ?, ?, ?, ?, ?)',
      [5, 'Sports day', '<b>Sat</b>', '2025-01-20', 15, ''],
    ],
    ['INSERT INTO noticeboard VALUES (?, ?, ?, ?, ?, ?)', [6, 'Holiday', 'Mon', '2025-01-24', 15, 'null']],
    // The same notice stored twice for one student, and once by the sibling's sync.
    ['INSERT INTO noticeboard VALUES (?, ?, ?, ?, ?, ?)', [6, 'Holiday', 'Mon', '2025-01-24', 15, 'null']],
    [
      'INSERT INTO noticeboard VALUES (?, ?, ?, ?, ?, ?)',
      [9, 'Meeting', 'Class 7', '2025-02-03', 16, 'null'],
    ],
    [
      'INSERT INTO fees VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
      [40, 1, 15, 9000, 9000, 4500, 4500, '2025-01-06', '2025-01'],
    ],
  ];
  const results = await engine.run([
    { statements: [...TABLES, ...INDEXES].map((sql) => ({ sql, params: [] })) },
    ...rows.map(([sql, params]) => ({ statements: [{ sql, params }] })),
  ]);
  expect(results.every((result) => result.ok)).toBe(true);
  return engine;
}

function select(sql: string): Promise<Row[]> {
  return new Promise((resolve) => execute_data_query({ sql }, null, (_none, rows) => resolve(rows)));
}

async function dump(): Promise<Record<string, Row[]>> {
  const tables: Record<string, Row[]> = {};
  for (const table of OLD_TABLES) tables[table] = await select(`SELECT * FROM ${table} ORDER BY rowid`);
  return tables;
}

async function raw(engine: SqlEngine, sql: string): Promise<unknown[]> {
  const [result] = await engine.run([{ statements: [{ sql, params: [] }] }]);
  if (!result.ok) throw new Error(result.error);
  return result.rows;
}

const links = () =>
  select('SELECT student_id, notice_id FROM noticeboard_student ORDER BY student_id, notice_id');
const version = async () => (await select('SELECT user_version AS v FROM pragma_user_version'))[0].v;

describe('a store made by the earlier schema', () => {
  it('opens with every row of every table kept, each notice listed for the student whose sync stored it', async () => {
    const engine = await earlier_store();
    const before = await Promise.all(
      OLD_TABLES.map((table) => raw(engine, `SELECT * FROM ${table} ORDER BY rowid`)),
    );
    open_database();
    const after = await dump();
    expect(OLD_TABLES.map((table) => after[table])).toEqual(before);
    expect(after.noticeboard).toHaveLength(4);
    expect(await links()).toEqual([
      { student_id: 15, notice_id: 5 },
      { student_id: 15, notice_id: 6 },
      { student_id: 16, notice_id: 9 },
    ]);
    expect(await version()).toBe(SCHEMA_VERSION);
    expect(lines).toEqual(['Database tables creation successfull']);
  });

  it('is moved once: later start-ups link nothing twice', async () => {
    await earlier_store();
    open_database();
    const first = await links();
    reset_state();
    open_database();
    reset_state();
    open_database();
    expect(await links()).toEqual(first);
  });

  it('stays exactly as it was when a step fails, and moves at the next start-up', async () => {
    const engine = await earlier_store();
    const before = await Promise.all(
      OLD_TABLES.map((table) => raw(engine, `SELECT * FROM ${table} ORDER BY rowid`)),
    );
    inject_sql_fault({ matching: /^INSERT INTO noticeboard_student/, message: 'database or disk is full' });
    open_database();
    expect(await dump()).toEqual(Object.fromEntries(OLD_TABLES.map((table, i) => [table, before[i]])));
    expect(await version()).toBe(0);
    expect(await select("SELECT name FROM sqlite_master WHERE name = 'noticeboard_student'")).toEqual([]);
    expect(lines).toEqual(['SQLLITE Transaction ERROR: database or disk is full']);

    reset_state();
    open_database();
    expect(await links()).toHaveLength(3);
    expect(await version()).toBe(SCHEMA_VERSION);
  });
});

describe('a new store', () => {
  it('starts at the current version with no links', async () => {
    open_database();
    expect(await links()).toEqual([]);
    expect(await version()).toBe(SCHEMA_VERSION);
  });
});
