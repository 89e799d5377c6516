// The SQL engine under Node (unit tests): the same sqlite-wasm engine in-process, in memory.

import init, { type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { connect, run_batch, type SqlConnection, type StepKind } from './sql-batch';
import type { SqlEngine, SqlGroup, SqlGroupResult, SqlStorage } from './sql-engine';

/** A storage fault the next batches meet, as a full disk or a refused quota would cause. */
export interface SqlFault {
  /** Which step fails: a group's statement (the default) or the batch's COMMIT. */
  step?: 'statement' | 'commit';
  /** Fails the nth matching step run from now; 1, the default, is the next one. */
  nth?: number;
  /** Counts only statements whose SQL text matches. */
  matching?: RegExp;
  /** The database's message for it. */
  message?: string;
}

interface PendingFault {
  step: 'statement' | 'commit';
  left: number;
  matching: RegExp | null;
  message: string;
}

/** A slow storage: batches holding a matching statement wait for `until` before they run. */
interface Hold {
  matching: RegExp;
  until: Promise<void>;
}

interface Device {
  /** The process stands in for the device: a file opened again is found with its rows. */
  files: Map<string, Promise<SqlConnection>>;
  storage: SqlStorage;
  faults: PendingFault[];
  holds: Hold[];
  module: Promise<Sqlite3Static> | null;
}

const device: Device = { files: new Map(), storage: 'persistent', faults: [], holds: [], module: null };

/** What a batch waits for before it runs: every hold whose pattern one of its statements matches. */
function held(groups: readonly SqlGroup[]): Promise<unknown> {
  const sql = groups.flatMap((group) => group.statements.map((statement) => statement.sql));
  return Promise.all(
    device.holds.filter((hold) => sql.some((text) => hold.matching.test(text))).map((hold) => hold.until),
  );
}

function sqlite(): Promise<Sqlite3Static> {
  device.module ??= init();
  return device.module;
}

/** Throws for the step that a pending fault names. */
function meet_faults(kind: StepKind, sql: string): void {
  if (kind === 'begin') return;
  for (const fault of device.faults) {
    if (fault.step !== kind || (fault.matching && !fault.matching.test(sql))) continue;
    fault.left -= 1;
    if (fault.left === 0) {
      device.faults.splice(device.faults.indexOf(fault), 1);
      throw new Error(fault.message);
    }
  }
}

async function open_connection(): Promise<SqlConnection> {
  const sqlite3 = await sqlite();
  const connection = connect(sqlite3, new sqlite3.oo1.DB(':memory:'));
  connection.before_step = meet_faults;
  return connection;
}

export function open_sql_engine(file: string): SqlEngine {
  const storage = device.storage;
  let connection: Promise<SqlConnection>;
  if (storage === 'memory') {
    connection = open_connection();
  } else {
    connection = device.files.get(file) ?? open_connection();
    device.files.set(file, connection);
  }
  // Batches run one at a time, in the order they were handed in, as in the worker.
  let last: Promise<unknown> = connection;
  return {
    storage: connection.then(() => storage),
    run(groups: SqlGroup[]): Promise<SqlGroupResult[]> {
      // The hold is taken as the batch is handed in; the batches after it wait behind it.
      const waits = held(groups);
      const results = last.then(async () => {
        await waits;
        return run_batch(await connection, groups);
      });
      last = results.catch(() => undefined);
      return results;
    },
  };
}

/** Test helper: a device with no databases, no pending faults, and lasting storage. */
export function reset_sql_device(): void {
  device.files.clear();
  device.faults.length = 0;
  device.holds.length = 0;
  device.storage = 'persistent';
}

/** Test helper: engines opened from now on report this storage; 'memory' keeps nothing between opens. */
export function set_sql_storage(storage: SqlStorage): void {
  device.storage = storage;
}

/** Test helper: makes a later step fail with the given message (default "database or disk is full"). */
export function inject_sql_fault(fault: SqlFault = {}): void {
  device.faults.push({
    step: fault.step ?? 'statement',
    left: fault.nth ?? 1,
    matching: fault.matching ?? null,
    message: fault.message ?? 'database or disk is full',
  });
}

/**
 * Test helper: a storage slower than the network: batches holding a statement whose SQL matches
 * wait (and those handed in after them, as in the worker) until the returned function is called.
 */
export function hold_sql_batches(matching: RegExp): () => void {
  let release = () => {};
  const until = new Promise<void>((resolve) => {
    release = resolve;
  });
  const hold = { matching, until };
  device.holds.push(hold);
  return () => {
    const place = device.holds.indexOf(hold);
    if (place >= 0) device.holds.splice(place, 1);
    release();
  };
}

/** Test helper: the bytes of the file as the engine holds it, free pages and all. */
export async function sql_file_bytes(file: string): Promise<Uint8Array> {
  const connection = device.files.get(file);
  if (!connection) throw new Error(`No database file ${file} on the device`);
  const { db } = await connection;
  const sqlite3 = await sqlite();
  return sqlite3.capi.sqlite3_js_db_export(db);
}
