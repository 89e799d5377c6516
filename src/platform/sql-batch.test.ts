// @vitest-environment node
// Tests of the batch runner on a real in-memory sqlite-wasm database.

import init, { type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { connect, run_batch, type SqlConnection } from './sql-batch';
import type { SqlGroup, SqlValue } from './sql-engine';

let sqlite3: Sqlite3Static;
let connection: SqlConnection;

beforeAll(async () => {
  sqlite3 = await init();
});

beforeEach(() => {
  connection = connect(sqlite3, new sqlite3.oo1.DB(':memory:'));
  connection.db.exec('CREATE TABLE t (a INTEGER, b)');
});

function one(sql: string, ...params: SqlValue[]): SqlGroup {
  return { statements: [{ sql, params }] };
}

function stored(): unknown[][] {
  return connection.db.selectArrays('SELECT a, b FROM t ORDER BY rowid');
}

describe('groups in one transaction', () => {
  it('runs the groups in order, later groups seeing earlier writes, rows of the last statement', () => {
    const results = run_batch(connection, [
      one('INSERT INTO t VALUES (?, ?)', 1, 'x'),
      {
        statements: [
          { sql: 'INSERT INTO t VALUES (?, ?)', params: [2, 'y'] },
          { sql: 'SELECT a, b FROM t ORDER BY a', params: [] },
        ],
      },
    ]);
    expect(results).toEqual([
      { ok: true, rows: [] },
      {
        ok: true,
        rows: [
          { a: 1, b: 'x' },
          { a: 2, b: 'y' },
        ],
      },
    ]);
  });

  it('commits once: the batch leaves no transaction open and the rows are stored', () => {
    run_batch(connection, [one('INSERT INTO t VALUES (1, 1)'), one('INSERT INTO t VALUES (2, 2)')]);
    expect(connection.in_transaction()).toBe(false);
    expect(stored()).toEqual([
      [1, 1],
      [2, 2],
    ]);
  });

  it('names computed columns as the statement names them', () => {
    run_batch(connection, [one('INSERT INTO t VALUES (5, 1)'), one('INSERT INTO t VALUES (7, 1)')]);
    const [result] = run_batch(connection, [one('SELECT max(a) AS newest, count(*) FROM t')]);
    expect(result).toEqual({ ok: true, rows: [{ newest: 7, 'count(*)': 2 }] });
  });
});

describe('a statement with a condition', () => {
  it.each([
    [
      'a true value',
      'SELECT 1',
      [
        [1, 'kept'],
        [2, 'only if'],
      ],
    ],
    ['a false value', 'SELECT 0', [[1, 'kept']]],
    ['NULL', 'SELECT NULL', [[1, 'kept']]],
    ['no row', 'SELECT 1 WHERE 0', [[1, 'kept']]],
    [
      'a condition on what the group wrote before it',
      'SELECT count(*) FROM t',
      [
        [1, 'kept'],
        [2, 'only if'],
      ],
    ],
  ])('runs or is passed over as its select says: %s', (_case, only_if, rows) => {
    const [result] = run_batch(connection, [
      {
        statements: [
          { sql: 'INSERT INTO t VALUES (?, ?)', params: [1, 'kept'] },
          { sql: 'INSERT INTO t VALUES (?, ?)', params: [2, 'only if'], only_if },
        ],
      },
    ]);
    expect(result.ok).toBe(true);
    expect(stored()).toEqual(rows);
  });

  it('fails its group when the condition itself fails, and the group rolls back', () => {
    const [result] = run_batch(connection, [
      {
        statements: [
          { sql: 'INSERT INTO t VALUES (?, ?)', params: [1, 'x'] },
          { sql: 'INSERT INTO t VALUES (?, ?)', params: [2, 'y'], only_if: 'SELECT x FROM nowhere' },
        ],
      },
    ]);
    expect(result).toEqual({ ok: false, error: 'no such table: nowhere' });
    expect(stored()).toEqual([]);
  });
});

describe('a failing group', () => {
  it('rolls back alone, with its earlier statements, and reports the database message', () => {
    const results = run_batch(connection, [
      one('INSERT INTO t VALUES (1, 1)'),
      {
        statements: [
          { sql: 'INSERT INTO t VALUES (2, 2)', params: [] },
          { sql: 'INSERT INTO missing VALUES (?)', params: ['secret'] },
        ],
      },
      one('INSERT INTO t VALUES (3, 3)'),
    ]);
    expect(results.map((result) => result.ok)).toEqual([true, false, true]);
    expect(results[1]).toEqual({ ok: false, error: 'no such table: missing' });
    expect(stored()).toEqual([
      [1, 1],
      [3, 3],
    ]);
  });

  it('leaves a cached statement usable, without the values it was bound last', () => {
    const insert = 'INSERT INTO t VALUES (?, ?)';
    run_batch(connection, [one(insert, 1, 'first')]);
    // Too many values fails at bind; the next use binds fewer and must not inherit 'first'.
    const results = run_batch(connection, [one(insert, 1, 2, 3), one(insert, 9)]);
    expect(results.map((result) => result.ok)).toEqual([false, true]);
    expect(stored()).toEqual([
      [1, 'first'],
      [9, null],
    ]);
    expect([...connection.prepared.keys()].filter((sql) => sql === insert)).toHaveLength(1);
  });
});

describe('when the transaction itself fails', () => {
  it.each([
    ['BEGIN', 'begin'],
    ['COMMIT', 'commit'],
  ] as const)('a failing %s fails every group and stores nothing', (_name, kind) => {
    connection.before_step = (step) => {
      if (step === kind) throw new Error('database or disk is full');
    };
    const results = run_batch(connection, [one('INSERT INTO t VALUES (1, 1)'), one('SELECT * FROM t')]);
    expect(results).toEqual([
      { ok: false, error: 'database or disk is full' },
      { ok: false, error: 'database or disk is full' },
    ]);
    expect(connection.in_transaction()).toBe(false);
    expect(stored()).toEqual([]);
  });

  it('a group that ends the transaction behind the batch fails the whole batch', () => {
    // SQLite abandons the transaction on some errors (a full disk); a ROLLBACK models that here.
    const results = run_batch(connection, [
      one('INSERT INTO t VALUES (1, 1)'),
      {
        statements: [
          { sql: 'ROLLBACK', params: [] },
          { sql: 'SELECT * FROM missing', params: [] },
        ],
      },
      one('INSERT INTO t VALUES (2, 2)'),
    ]);
    expect(results.every((result) => !result.ok)).toBe(true);
    expect(stored()).toEqual([]);
  });
});

describe('a full disk in the middle of a batch', () => {
  it('fails every group, stores none of them, and the connection goes on once there is room', () => {
    run_batch(connection, [one('INSERT INTO t VALUES (0, ?)', 'before')]);
    const pages = Number(connection.db.selectValue('PRAGMA page_count'));
    connection.db.exec(`PRAGMA max_page_count = ${pages + 2}`);
    const big = Array.from({ length: 40 }, (_, index) =>
      one('INSERT INTO t VALUES (?, ?)', index + 1, 'x'.repeat(1000)),
    );
    const results = run_batch(connection, big);
    expect(new Set(results.map((result) => (result.ok ? 'ok' : result.error)))).toEqual(
      new Set(['database or disk is full']),
    );
    expect(results).toHaveLength(40);
    expect(connection.in_transaction()).toBe(false);
    expect(stored()).toEqual([[0, 'before']]);
    expect(connection.db.selectValue('PRAGMA integrity_check')).toBe('ok');

    connection.db.exec('PRAGMA max_page_count = 1073741823');
    expect(run_batch(connection, big).every((result) => result.ok)).toBe(true);
    expect(stored()).toHaveLength(41);
  });
});

describe('the engine’s own console output', () => {
  it('carries neither the text nor the values of a failing statement', () => {
    // The library writes its warnings to the console; a stand-in takes the console's place.
    const console_warn = vi.fn();
    sqlite3.config.warn = console_warn;
    const quiet = connect(sqlite3, new sqlite3.oo1.DB(':memory:'));
    quiet.db.exec('CREATE TABLE u (a UNIQUE)');
    const results = run_batch(quiet, [
      one('INSERT INTO u VALUES (?)', 'secret'),
      one('INSERT INTO u VALUES (?)', 'secret'),
    ]);
    expect(results[1]).toEqual({ ok: false, error: 'UNIQUE constraint failed: u.a' });
    expect(console_warn).not.toHaveBeenCalled();
  });
});
