// @vitest-environment node
// Tests of the batch runner on a real in-memory sqlite-wasm database.

import init, { type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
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
