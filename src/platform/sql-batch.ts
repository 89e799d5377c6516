// Runs one batch of statement groups on an open sqlite-wasm database: one transaction, one SAVEPOINT per group.

import type { Database, PreparedStatement, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { SqlGroup, SqlGroupResult, SqlRow, SqlStatement, SqlValue } from './sql-engine';

/** What the batch is about to run; the Node engine's fault hook uses it to fail a chosen step. */
export type StepKind = 'begin' | 'statement' | 'commit';

export interface SqlConnection {
  db: Database;
  /** Tells whether a transaction is open (false once SQLite has rolled one back on its own). */
  in_transaction(): boolean;
  /** Prepared statements by SQL text, kept across batches: a screen runs the same few texts again and again. */
  prepared: Map<string, PreparedStatement>;
  /** Called before each step; a step it throws for fails with that error's message. */
  before_step?: (kind: StepKind, sql: string) => void;
}

/**
 * sqlite-wasm writes the SQL text of every failing statement to the console, and a value it
 * cannot bind along with it. The app logs each failure itself, without either (the console is
 * what a phone shell forwards to its log), so the engine's own warnings and notes are dropped.
 */
function quiet(sqlite3: Sqlite3Static): void {
  const silent = () => {};
  sqlite3.config.warn = silent;
  sqlite3.config.log = silent;
  sqlite3.config.debug = silent;
}

/**
 * How the file is kept. What a removal deletes must not stay readable in the file's free pages or
 * in the free space of its pages: SQLite overwrites deleted content with zeros. Temporary data
 * (sorts, the copy a VACUUM builds) stays in memory, so no copy of the rows lands in another file
 * of the origin (the OPFS pool's spare files).
 */
const CONNECTION_PRAGMAS = ['PRAGMA secure_delete = ON', 'PRAGMA temp_store = MEMORY'];

/** A connection over an open database, with an empty statement cache. */
export function connect(sqlite3: Sqlite3Static, db: Database): SqlConnection {
  quiet(sqlite3);
  for (const pragma of CONNECTION_PRAGMAS) db.exec(pragma);
  return {
    db,
    in_transaction: () => db.pointer !== undefined && sqlite3.capi.sqlite3_get_autocommit(db) === 0,
    prepared: new Map(),
  };
}

/** Beyond this many distinct texts the oldest prepared statement is finalized. */
const PREPARED_LIMIT = 200;

/** sqlite-wasm prefixes its messages with the result code ("SQLITE_ERROR: sqlite3 result code 1: "). */
const CODE_PREFIX = /^SQLITE_[A-Z_]+: sqlite3 result code \d+: /;

export function error_message(error: unknown): string {
  const text = error instanceof Error ? error.message : String(error);
  return text.replace(CODE_PREFIX, '');
}

function prepared_statement(connection: SqlConnection, sql: string): PreparedStatement {
  const cached = connection.prepared.get(sql);
  if (cached) {
    // Refresh its place so the statements in use are the last to be dropped.
    connection.prepared.delete(sql);
    connection.prepared.set(sql, cached);
    return cached;
  }
  const statement = connection.db.prepare(sql);
  connection.prepared.set(sql, statement);
  if (connection.prepared.size > PREPARED_LIMIT) {
    const [oldest_sql, oldest] = connection.prepared.entries().next().value as [string, PreparedStatement];
    connection.prepared.delete(oldest_sql);
    oldest.finalize();
  }
  return statement;
}

function row_of(statement: PreparedStatement, names: readonly string[]): SqlRow {
  const row: SqlRow = {};
  names.forEach((name, index) => {
    row[name] = statement.get(index) as SqlValue;
  });
  return row;
}

/** Runs one statement; returns its rows when they are wanted. */
function run_statement(
  connection: SqlConnection,
  { sql, params }: SqlStatement,
  want_rows: boolean,
): SqlRow[] {
  connection.before_step?.('statement', sql);
  const statement = prepared_statement(connection, sql);
  const rows: SqlRow[] = [];
  try {
    if (params.length > 0) statement.bind(params);
    const names = want_rows && statement.columnCount > 0 ? statement.getColumnNames() : [];
    while (statement.step()) {
      if (want_rows) rows.push(row_of(statement, names));
    }
  } finally {
    // A cached statement must come back clean: no pending step, no values left bound for the next use.
    statement.resetNoThrow(true);
  }
  return rows;
}

/** Runs one of the batch's own statements (BEGIN, SAVEPOINT, …), prepared once like any other. */
function control(connection: SqlConnection, sql: string): void {
  const statement = prepared_statement(connection, sql);
  try {
    statement.step();
  } finally {
    statement.resetNoThrow();
  }
}

function exec(connection: SqlConnection, kind: StepKind, sql: string): void {
  connection.before_step?.(kind, sql);
  control(connection, sql);
}

/** Best effort: a rollback that fails leaves nothing worse than the failure that caused it. */
function quietly(connection: SqlConnection, sql: string): void {
  try {
    control(connection, sql);
  } catch {
    // The transaction is gone already.
  }
}

/** Whether a statement's condition holds: its select's first value is there and not 0. */
function condition_holds(connection: SqlConnection, only_if: string): boolean {
  const [row] = run_statement(connection, { sql: only_if, params: [] }, true);
  const value = row === undefined ? null : Object.values(row)[0];
  return value !== null && value !== undefined && value !== 0 && value !== 0n;
}

function run_group(connection: SqlConnection, group: SqlGroup): SqlGroupResult {
  control(connection, 'SAVEPOINT batch_group');
  try {
    let rows: SqlRow[] = [];
    group.statements.forEach((statement, index) => {
      if (statement.only_if !== undefined && !condition_holds(connection, statement.only_if)) return;
      rows = run_statement(connection, statement, index === group.statements.length - 1);
    });
    control(connection, 'RELEASE batch_group');
    return { ok: true, rows };
  } catch (error) {
    if (connection.in_transaction()) {
      quietly(connection, 'ROLLBACK TO batch_group');
      quietly(connection, 'RELEASE batch_group');
    }
    return { ok: false, error: error_message(error) };
  }
}

function all_failed(groups: readonly SqlGroup[], error: string): SqlGroupResult[] {
  return groups.map(() => ({ ok: false, error }));
}

/** Runs a group that cannot run inside a transaction (VACUUM): its statements one after another. */
function run_alone(connection: SqlConnection, group: SqlGroup): SqlGroupResult {
  try {
    let rows: SqlRow[] = [];
    group.statements.forEach((statement, index) => {
      rows = run_statement(connection, statement, index === group.statements.length - 1);
    });
    return { ok: true, rows };
  } catch (error) {
    return { ok: false, error: error_message(error) };
  }
}

/**
 * Runs the groups in order inside one transaction, so a burst of statements pays for one commit.
 * A failing group rolls back alone and the others go on. When the transaction itself cannot be
 * begun or committed, or SQLite abandons it (a full disk can do that), nothing of the batch is
 * stored, so every group reports the error.
 */
export function run_batch(connection: SqlConnection, groups: readonly SqlGroup[]): SqlGroupResult[] {
  if (groups.length === 0) return [];
  if (groups.some((group) => group.alone)) {
    const [group] = groups;
    if (groups.length === 1 && group) return [run_alone(connection, group)];
    return all_failed(groups, 'a statement that runs alone came with others');
  }
  try {
    exec(connection, 'begin', 'BEGIN');
  } catch (error) {
    return all_failed(groups, error_message(error));
  }
  const results: SqlGroupResult[] = [];
  for (const group of groups) {
    const result = run_group(connection, group);
    if (!result.ok && !connection.in_transaction()) return all_failed(groups, result.error);
    results.push(result);
  }
  try {
    exec(connection, 'commit', 'COMMIT');
  } catch (error) {
    if (connection.in_transaction()) quietly(connection, 'ROLLBACK');
    return all_failed(groups, error_message(error));
  }
  return results;
}
