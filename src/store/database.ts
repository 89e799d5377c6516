// The local database: opening it, the schema transaction, and the two statement operations over one queue.

import { log } from '../platform/log';
import type {
  SqlEngine,
  SqlGroup,
  SqlGroupResult,
  SqlStatement,
  SqlStorage,
  SqlValue,
} from '../platform/sql-engine';
import { open_sql_engine } from '../platform/sql-open';
import type { KnownStudent } from './migrations';
import { schema_statements } from './schema';

// The opening parameters. Nothing reads the version, the display name or the size estimate; they
// are recorded because they belong to the database's identity on the device.
export const DATABASE_FILE = 'varnik_school2.db';
export const DATABASE_VERSION = '3.0';
export const DATABASE_DISPLAY_NAME = 'varnik_school2.db';
export const DATABASE_SIZE_ESTIMATE = 1024 * 1024 * 1024 * 100;

/** A value bound to a placeholder: booleans bind as 1 and 0, undefined as NULL. */
export type BindValue = string | number | boolean | null | undefined;

/** One SQL text with placeholders and the values bound to them, in order. */
export interface Statement {
  sql: string;
  params?: readonly BindValue[];
  /** A select whose first value decides whether the statement runs (see the engine's contract). */
  only_if?: string;
}

/** A result row: column name to value. */
export type Row = Record<string, string | number | null>;

interface Queued {
  group: SqlGroup;
  settle(result: SqlGroupResult): void;
}

/** A synced record whose existence test or write failed, with the statements that merge it. */
export interface UnwrittenRecord {
  exists: Statement;
  update: Statement;
  insert: Statement;
  /** Returns a row when a stored copy of the record holds other values. */
  changed?: Statement;
}

/** The open database: its engine and the statements waiting for the next batch. */
export interface LocalDb {
  readonly engine: SqlEngine;
  /** Whether the data survives the document; start-up tells the user at every launch when it does not. */
  readonly storage: Promise<SqlStorage>;
  /** The storage once the engine has said it; null before. */
  kept: SqlStorage | null;
  /** Statements waiting for the next batch, in queue order. */
  readonly queue: Queued[];
  /** A batch is scheduled or running, or its callbacks are being called: new statements wait. */
  busy: boolean;
  /**
   * Records a merge could not write, by their existence test: the next merge of this document
   * writes them first (see record-merge). A failed write is not asked for again otherwise, since
   * the next sync asks the portal only for records from the newest stored date on.
   */
  readonly unwritten: Map<string, UnwrittenRecord>;
}

/**
 * Where the open database is kept. The app-wide values hold it (as `localdb`); they hand
 * themselves in when they are made, so the store reads no module above it.
 */
export interface DatabaseSlot {
  localdb: LocalDb | null;
}

let slot: DatabaseSlot = { localdb: null };

/** Keeps the open database in the given holder from now on. */
export function keep_database_in(holder: DatabaseSlot): void {
  slot = holder;
}

/** The open database, or null before it is opened. */
export function open_db(): LocalDb | null {
  return slot.localdb;
}

const SCHEMA_SUCCESS = 'Database tables creation successfull';
const SCHEMA_FAILURE = 'SQLLITE Transaction ERROR: ';
const STATEMENT_FAILURE = '0.Something went wrong: ';

/** SQLite quotes a piece of the statement in a few messages (near "…": syntax error); the log carries no SQL. */
function without_sql(message: string): string {
  return message.replace(/(near|unrecognized token:) "(?:[^"]|"")*"/g, '$1 "…"');
}

function bound(value: BindValue): SqlValue {
  if (value === undefined) return null;
  if (typeof value === 'boolean') return value ? 1 : 0;
  return value;
}

function row_value(value: SqlValue): string | number | null {
  if (typeof value === 'bigint') {
    // Beyond the exact range of a number the digits are kept as text rather than rounded.
    return Number.isSafeInteger(Number(value)) ? Number(value) : value.toString();
  }
  if (value instanceof Uint8Array) return new TextDecoder().decode(value);
  return value;
}

function row_of(row: Record<string, SqlValue>): Row {
  const out: Row = {};
  for (const [name, value] of Object.entries(row)) out[name] = row_value(value);
  return out;
}

function sql_statement(query: Statement): SqlStatement {
  const statement: SqlStatement = { sql: query.sql, params: (query.params ?? []).map(bound) };
  if (query.only_if !== undefined) statement.only_if = query.only_if;
  return statement;
}

function group_of(queries: readonly Statement[]): SqlGroup {
  return { statements: queries.map(sql_statement) };
}

/** SQLite's words for a full disk, and the engine's for a store whose quota is spent. */
const FULL = /database or disk is full/i;
let on_full: (() => void) | null = null;

/**
 * Tells the listener when a batch could not be stored because the phone is full: nothing of that
 * batch was kept, and nothing kept before it was lost.
 */
export function when_storage_full(listener: () => void): void {
  on_full = listener;
}

/** Calls each waiting statement's settle in queue order, then runs what queued up meanwhile. */
function deliver(db: LocalDb, batch: Queued[], results: readonly SqlGroupResult[]): void {
  if (results.some((result) => !result.ok && FULL.test(result.error))) on_full?.();
  batch.forEach((entry, index) => {
    const result = results[index] ?? { ok: false, error: 'the database returned no result' };
    try {
      entry.settle(result);
    } catch (error) {
      // A throwing callback is the caller's fault; it must not stop the other callbacks or the
      // queue, so it surfaces on its own, as an uncaught error.
      queueMicrotask(() => {
        throw error;
      });
    }
  });
  run_next(db);
}

/**
 * The most statements one batch carries. A merge of a long reply queues tens of thousands at once:
 * handed over and answered in one go, they would hold the screen still while their results come
 * back; in batches of this many, each batch is a short task, at the cost of a commit per batch.
 */
export const BATCH_STATEMENTS = 2500;

/**
 * The most characters of values one batch carries (a text counts its length, any other value 8).
 * The page copies a batch as it posts it, in a task of its own: a merge's writes of long notices
 * would make thousands of statements a copy of megabytes, so their batches hold fewer.
 */
export const BATCH_VALUE_CHARS = 256 * 1024;

function value_chars(group: SqlGroup): number {
  let chars = 0;
  for (const statement of group.statements)
    for (const value of statement.params) chars += typeof value === 'string' ? value.length : 8;
  return chars;
}

/**
 * The next batch: the statements waiting, at most `BATCH_STATEMENTS` and `BATCH_VALUE_CHARS` of
 * values (one statement at least), up to one that must run alone, which is a batch of its own (in
 * its place in the queue). Only the batch's own stretch of the queue is looked through: a merge
 * can leave tens of thousands waiting behind it.
 */
function next_batch(db: LocalDb): Queued[] {
  const reach = Math.min(db.queue.length, BATCH_STATEMENTS);
  let chars = 0;
  for (let index = 0; index < reach; index += 1) {
    const { group } = db.queue[index];
    if (group.alone) return db.queue.splice(0, index === 0 ? 1 : index);
    chars += value_chars(group);
    if (chars > BATCH_VALUE_CHARS && index > 0) return db.queue.splice(0, index);
  }
  return db.queue.splice(0, reach);
}

function run_next(db: LocalDb): void {
  const batch = next_batch(db);
  if (batch.length === 0) {
    db.busy = false;
    return;
  }
  db.engine.run(batch.map((entry) => entry.group)).then(
    (results) => deliver(db, batch, results),
    (error: unknown) => {
      const message = error instanceof Error ? error.message : 'the database engine failed';
      deliver(
        db,
        batch,
        batch.map(() => ({ ok: false, error: message })),
      );
    },
  );
}

/**
 * Every statement queued while a batch runs, or in the same turn, goes into the next batch (up to
 * `BATCH_STATEMENTS`; the rest into the ones after), each in its own group; results come back in
 * queue order, never during the call that queued them.
 */
function enqueue(db: LocalDb, group: SqlGroup, settle: (result: SqlGroupResult) => void): void {
  db.queue.push({ group, settle });
  if (db.busy) return;
  db.busy = true;
  queueMicrotask(() => run_next(db));
}

function queue_statement(query: Statement, settle: (result: SqlGroupResult) => void): void {
  const db = slot.localdb;
  if (!db) {
    queueMicrotask(() => settle({ ok: false, error: 'the database is not open' }));
    return;
  }
  enqueue(db, group_of([query]), settle);
}

/**
 * Opens the database into the app-wide `localdb` and queues the schema transaction first. The students
 * the phone knows give the rows an earlier version stored their campus.
 */
export function open_database(known: readonly KnownStudent[] = []): void {
  const engine = open_sql_engine(DATABASE_FILE);
  const db: LocalDb = {
    engine,
    storage: engine.storage,
    kept: null,
    queue: [],
    busy: false,
    unwritten: new Map(),
  };
  void engine.storage.then((storage) => {
    db.kept = storage;
  });
  slot.localdb = db;
  enqueue(db, group_of(schema_statements(known)), (result) => {
    log.write(result.ok ? SCHEMA_SUCCESS : SCHEMA_FAILURE + without_sql(result.error));
  });
}

/**
 * False once the database is known to live in memory only: what it holds goes with the launch, so
 * nothing may claim it was kept (a freshness time, an offline sign-in).
 */
export function database_keeps_data(): boolean {
  return slot.localdb?.kept !== 'memory';
}

/** Runs a statement that returns nothing; `done` is told once, after success or failure. */
export function execute_query(query: Statement, done?: (ok: boolean) => void): void {
  queue_statement(query, (result) => {
    if (!result.ok) log.write(STATEMENT_FAILURE + without_sql(result.error));
    done?.(result.ok);
  });
}

/**
 * Runs a statement and hands its rows, with the caller's pass-through value, to `callback`. A
 * statement that fails is logged and calls `failed` instead, so that nothing waits on rows that
 * will never come.
 */
export function execute_data_query<T>(
  query: Statement,
  mydata: T,
  callback: (mydata: T, rows: Row[]) => void,
  failed?: (mydata: T) => void,
): void {
  queue_statement(query, (result) => {
    if (!result.ok) {
      log.write(STATEMENT_FAILURE + without_sql(result.error));
      failed?.(mydata);
      return;
    }
    callback(mydata, result.rows.map(row_of));
  });
}

/**
 * Runs the statements as one group: they stand or fall together (a failure rolls them all back),
 * for a replacement that must never leave half of the old rows and half of the new. `done` is told
 * once; the rows are those of the last statement.
 */
export function execute_together(
  queries: readonly Statement[],
  done?: (ok: boolean, rows: Row[]) => void,
): void {
  const group = group_of(queries);
  const settle = (result: SqlGroupResult) => {
    if (!result.ok) log.write(STATEMENT_FAILURE + without_sql(result.error));
    done?.(result.ok, result.ok ? result.rows.map(row_of) : []);
  };
  const db = slot.localdb;
  if (!db) {
    queueMicrotask(() => settle({ ok: false, error: 'the database is not open' }));
    return;
  }
  enqueue(db, group, settle);
}

/**
 * Runs a statement that cannot run inside a transaction (VACUUM) in a batch of its own, after
 * every statement queued before it; `done` is told once whether it succeeded.
 */
export function execute_alone(query: Statement, done?: (ok: boolean) => void): void {
  const settle = (result: SqlGroupResult) => {
    if (!result.ok) log.write(STATEMENT_FAILURE + without_sql(result.error));
    done?.(result.ok);
  };
  const db = slot.localdb;
  if (!db) {
    queueMicrotask(() => settle({ ok: false, error: 'the database is not open' }));
    return;
  }
  enqueue(db, { ...group_of([query]), alone: true }, settle);
}
