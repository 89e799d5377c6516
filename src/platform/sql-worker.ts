// The SQL worker: owns the database file (OPFS, opfs-sahpool) and runs the batches the document sends.

import init, { type SAHPoolUtil, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { connect, error_message, run_batch, type SqlConnection } from './sql-batch';
import type { SqlGroup, SqlGroupResult, SqlStorage } from './sql-engine';

/**
 * What the document sends: first the file to open (with the name of the lock this worker holds
 * while it lives), then batches.
 */
export type SqlWorkerRequest =
  { type: 'open'; file: string; life: string } | { type: 'run'; id: number; groups: SqlGroup[] };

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
  connection: SqlConnection | null;
  /** Why there is no connection at all. */
  failure: string;
}

/**
 * Waits before each attempt to take the pool. During a full load the previous document's worker
 * may still hold the pool's files for a moment; a few hundred milliseconds in all covers that.
 */
const POOL_ATTEMPT_DELAYS = [0, 25, 50, 100, 200];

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

async function take_pool(sqlite3: Sqlite3Static): Promise<SAHPoolUtil | null> {
  if (!has_opfs()) return null;
  // A failed attempt must leave the pool's files alone (by default it deletes them) and must not
  // be remembered, so the next attempt really tries again.
  const options = { preserveOnInitFailure: true, forceReinitIfPreviouslyFailed: true };
  for (const delay of POOL_ATTEMPT_DELAYS) {
    await pause(delay);
    try {
      return await sqlite3.installOpfsSAHPoolVfs(options);
    } catch {
      // Held by another document, or refused: try again, then fall back to memory.
    }
  }
  return null;
}

async function open_file(file: string): Promise<{ open: OpenDatabase; storage: SqlStorage }> {
  let sqlite3: Sqlite3Static;
  try {
    sqlite3 = await loading;
  } catch (error) {
    return { open: { connection: null, failure: error_message(error) }, storage: 'memory' };
  }
  const pool = await take_pool(sqlite3);
  if (pool) {
    try {
      // The pool only knows absolute names.
      const path = file.startsWith('/') ? file : `/${file}`;
      return {
        open: { connection: connect(sqlite3, new pool.OpfsSAHPoolDb(path)), failure: '' },
        storage: 'persistent',
      };
    } catch {
      // A file the pool cannot open: keep it untouched and work in memory.
    }
  }
  return {
    open: { connection: connect(sqlite3, new sqlite3.oo1.DB(':memory:')), failure: '' },
    storage: 'memory',
  };
}

function results_of(open: OpenDatabase, groups: SqlGroup[]): SqlGroupResult[] {
  if (!open.connection) return groups.map(() => ({ ok: false, error: open.failure }));
  try {
    return run_batch(open.connection, groups);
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
  // Messages are handled in order, and batches run synchronously once the file is open, so the
  // batches keep the order the document sent them in.
  const waiting: Promise<OpenDatabase> =
    opened ?? Promise.resolve({ connection: null, failure: 'the database is not open' });
  void waiting.then((open) => {
    scope.postMessage({ type: 'results', id: request.id, results: results_of(open, request.groups) });
  });
};
