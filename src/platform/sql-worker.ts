// The SQL worker: owns the database (a file in OPFS, opfs-sahpool, or its image in IndexedDB) and runs the batches the document sends.

import init, { type SAHPoolUtil, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { connect, error_message, run_batch } from './sql-batch';
import type { SqlGroup, SqlGroupResult, SqlStorage } from './sql-engine';
import { open_mirrored } from './sql-image-db';
import { open_image_store } from './sql-image-store';
import { from_wire, type WireBatch } from './sql-wire';

/**
 * What the document sends: first the file to open (with the name of the lock this worker holds
 * while it lives), then batches.
 */
export type SqlWorkerRequest =
  { type: 'open'; file: string; life: string } | { type: 'run'; id: number; batch: WireBatch };

/** What the worker answers. Results go back only to the document that asked; nothing else is posted. */
export type SqlWorkerReply =
  | { type: 'alive' }
  | { type: 'opened'; storage: SqlStorage }
  | { type: 'results'; id: number; results: SqlGroupResult[] };

interface WorkerScope {
  onmessage: ((event: MessageEvent<SqlWorkerRequest>) => void) | null;
  postMessage(message: SqlWorkerReply): void;
}

interface OpenDatabase {
  /** Runs a batch; null when there is no database at all. */
  run: ((groups: SqlGroup[]) => SqlGroupResult[] | Promise<SqlGroupResult[]>) | null;
  /** Why there is no database at all. */
  failure: string;
}

/**
 * Waits before each attempt to take the pool. During a full load the previous document's worker
 * may still hold the pool's files for a moment; a few hundred milliseconds in all covers that.
 */
const POOL_ATTEMPT_DELAYS = [0, 25, 50, 100, 200];

/** Files the pool keeps ready: the database, its journal, and room for the engine's others. */
const POOL_FILES = 6;

const scope = self as unknown as WorkerScope;

// The wasm starts loading as the worker starts, in parallel with the document's first render.
const loading: Promise<Sqlite3Static> = init();
loading.catch(() => {});

function has_opfs(): boolean {
  return (
    typeof navigator !== 'undefined' &&
    typeof navigator.storage?.getDirectory === 'function' &&
    typeof FileSystemFileHandle !== 'undefined' &&
    'createSyncAccessHandle' in FileSystemFileHandle.prototype
  );
}

function pause(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** The pool, or why there is none: the browser has no sync access handles, or they are held. */
type Pool = { pool: SAHPoolUtil } | { missing: 'unsupported' | 'held' };

/** Errors that say the browser offers no sync access handles at all, rather than that they are busy. */
function unsupported(error: unknown): boolean {
  const name = error instanceof Error ? error.name : '';
  return name === 'NotSupportedError' || name === 'SecurityError' || name === 'TypeError';
}

async function take_pool(sqlite3: Sqlite3Static): Promise<Pool> {
  if (!has_opfs()) return { missing: 'unsupported' };
  // A failed attempt must leave the pool's files alone (by default it deletes them) and must not
  // be remembered, so the next attempt really tries again.
  const options = { preserveOnInitFailure: true, forceReinitIfPreviouslyFailed: true };
  for (const delay of POOL_ATTEMPT_DELAYS) {
    await pause(delay);
    try {
      const pool = await sqlite3.installOpfsSAHPoolVfs(options);
      // A document left while its worker was still making the pool's files leaves fewer than the
      // database and its journal need; the pool only makes them when it finds none at all.
      await pool.reserveMinimumCapacity(POOL_FILES).catch(() => {});
      return { pool };
    } catch (error) {
      // Refused for good: no use trying again. Held by another document: try again, then fall
      // back to memory (a second store beside the pool's files would split the phone's data).
      if (unsupported(error) || unsupported((error as { cause?: unknown })?.cause))
        return { missing: 'unsupported' };
    }
  }
  return { missing: 'held' };
}

/**
 * Where sync access handles are missing (WebKit, some private windows), the database lives in
 * memory and its image in IndexedDB; memory alone only where the browser keeps nothing at all.
 */
async function open_in_indexeddb(sqlite3: Sqlite3Static, file: string): Promise<OpenDatabase | null> {
  try {
    const store = await open_image_store(file);
    if (!store) return null;
    const database = await open_mirrored(sqlite3, store);
    return { run: (groups) => database.run(groups), failure: '' };
  } catch {
    // An image that cannot be read is left as it is; the phone works in memory meanwhile.
    return null;
  }
}

async function open_file(file: string): Promise<{ open: OpenDatabase; storage: SqlStorage }> {
  let sqlite3: Sqlite3Static;
  try {
    sqlite3 = await loading;
  } catch (error) {
    return { open: { run: null, failure: error_message(error) }, storage: 'memory' };
  }
  const taken = await take_pool(sqlite3);
  if ('pool' in taken) {
    try {
      // The pool only knows absolute names.
      const path = file.startsWith('/') ? file : `/${file}`;
      const connection = connect(sqlite3, new taken.pool.OpfsSAHPoolDb(path));
      return { open: { run: (groups) => run_batch(connection, groups), failure: '' }, storage: 'persistent' };
    } catch {
      // A file the pool cannot open: keep it untouched and work in memory.
    }
  } else if (taken.missing === 'unsupported') {
    const kept = await open_in_indexeddb(sqlite3, file);
    if (kept) return { open: kept, storage: 'persistent' };
  }
  const connection = connect(sqlite3, new sqlite3.oo1.DB(':memory:'));
  return { open: { run: (groups) => run_batch(connection, groups), failure: '' }, storage: 'memory' };
}

async function results_of(open: OpenDatabase, groups: SqlGroup[]): Promise<SqlGroupResult[]> {
  if (!open.run) return groups.map(() => ({ ok: false, error: open.failure }));
  try {
    return await open.run(groups);
  } catch (error) {
    const message = error_message(error);
    return groups.map(() => ({ ok: false, error: message }));
  }
}

/**
 * Holds the named lock for as long as this worker lives. The browser lets a lock go when its
 * holder ends, however it ends (terminated, crashed, its document closed), which is how the
 * document learns that the batches it is waiting for will never be answered.
 */
function hold_life_lock(name: string): void {
  if (typeof navigator === 'undefined' || !navigator.locks) return;
  navigator.locks
    .request(name, () => {
      scope.postMessage({ type: 'alive' });
      return new Promise<never>(() => {});
    })
    .catch(() => {});
}

let opened: Promise<OpenDatabase> | null = null;
/** The last batch handed on: each waits for the one before it, whose image may still be being stored. */
let last_batch: Promise<unknown> = Promise.resolve();

scope.onmessage = (event) => {
  const request = event.data;
  if (request.type === 'open') {
    if (opened) return;
    hold_life_lock(request.life);
    opened = open_file(request.file).then(({ open, storage }) => {
      scope.postMessage({ type: 'opened', storage });
      return open;
    });
    return;
  }
  // Batches run one after another in the order the document sent them, each once the one before
  // it has been stored.
  const waiting: Promise<OpenDatabase> =
    opened ?? Promise.resolve({ run: null, failure: 'the database is not open' });
  last_batch = Promise.all([waiting, last_batch]).then(async ([open]) => {
    scope.postMessage({
      type: 'results',
      id: request.id,
      results: await results_of(open, from_wire(request.batch)),
    });
  });
};
