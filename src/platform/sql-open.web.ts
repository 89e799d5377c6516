// The SQL engine in the browser: a module Worker that owns the database file and runs the batches.

import { after_first_paint } from './first-paint';
import { log } from './log';
import type { SqlEngine, SqlGroup, SqlGroupResult, SqlStorage } from './sql-engine';
import { to_wire } from './sql-wire';
import type { SqlWorkerReply, SqlWorkerRequest } from './sql-worker';

interface Waiting {
  groups: SqlGroup[];
  resolve(results: SqlGroupResult[]): void;
}

/** One worker and the batches it has been handed and not yet answered. */
interface Running {
  worker: Worker;
  waiting: Map<number, Waiting>;
}

/**
 * How many times a document starts a new worker after one stopped. A worker that keeps stopping
 * points at something a new one will not mend; from then on statements fail at once, and are
 * logged, instead of waiting for an answer that never comes.
 */
const RESTARTS = 3;

function failed(groups: readonly SqlGroup[], error: string): SqlGroupResult[] {
  return groups.map(() => ({ ok: false, error }));
}

/** Calls `ended` once the worker holding the named lock has ended (the browser then lets it go). */
function on_end_of(life: string, ended: () => void): void {
  navigator.locks?.request(life, () => ended()).catch(() => {});
}

/**
 * When the engine starts. A document the offline shell serves has the engine's files on the
 * device: it starts at once, as the document starts, so the kept campus and the stored rows do
 * not wait for a first paint (the first screen costs the engine nothing there). A document that
 * comes over the network (a first visit) starts it after its first paint, so the wasm does not
 * take the slow network from the first screen and the campus directory, while nothing is kept yet.
 */
function when_to_start(start: () => void): void {
  // In a task of its own: making a worker costs the page's thread a few tens of milliseconds on a
  // slow phone, which the document's own start-up task need not carry.
  if (navigator.serviceWorker?.controller) setTimeout(start, 0);
  else after_first_paint(start);
}

/**
 * Starts the worker (see `when_to_start`): its wasm compiles and the file opens on the worker's
 * thread while the first screen renders. Returns at once: only statements wait for the engine.
 */
export function open_sql_engine(file: string): SqlEngine {
  let next_id = 1;
  let restarts = 0;
  let current: Running | null = null;
  let broken: string | null = null;
  let opened_storage: SqlStorage | null = null;
  let settle_storage: (storage: SqlStorage) => void = () => {};
  const storage = new Promise<SqlStorage>((resolve) => {
    settle_storage = resolve;
  });

  const on_opened = (found: SqlStorage) => {
    if (opened_storage === null) {
      opened_storage = found;
      settle_storage(found);
    } else if (found !== opened_storage) {
      // The notice of memory-only storage went out with the first worker; a later one that finds
      // the file held or refused is worth a line, since what is written now will not be kept.
      log.write('The local database was opened again in memory; new data will not be kept.');
    }
  };

  // A worker that stops takes its unanswered batches with it: each of their statements is reported
  // failed, once, and a new worker opens the file again for the batches that follow. SQLite's
  // journal undoes on that opening whatever transaction the old worker left unfinished.
  const lost = (running: Running, reason: string) => {
    if (current !== running) return;
    current = null;
    running.worker.terminate();
    for (const entry of running.waiting.values()) entry.resolve(failed(entry.groups, reason));
    running.waiting.clear();
    if (restarts < RESTARTS) {
      restarts += 1;
      current = start();
    }
    if (!current) {
      broken = reason;
      settle_storage('memory');
    }
  };

  const start = (): Running | null => {
    let worker: Worker;
    try {
      worker = new Worker(new URL('./sql-worker.ts', import.meta.url), { type: 'module' });
    } catch {
      return null;
    }
    const running: Running = { worker, waiting: new Map() };
    // Locks are shared by every document of the origin: each worker's name is its own.
    const life = `varnik-sql-worker-${Date.now()}-${Math.random().toString(36).slice(2)}`;
    worker.onmessage = (event: MessageEvent<SqlWorkerReply>) => {
      // A worker already given up on may still have posted; its answers were reported failed.
      if (current !== running) return;
      const reply = event.data;
      if (reply.type === 'alive') {
        on_end_of(life, () => lost(running, 'the database engine stopped'));
        return;
      }
      if (reply.type === 'opened') {
        on_opened(reply.storage);
        return;
      }
      const entry = running.waiting.get(reply.id);
      if (!entry) return;
      running.waiting.delete(reply.id);
      entry.resolve(reply.results);
    };
    worker.onerror = (event) => {
      event.preventDefault();
      lost(running, 'the database engine stopped');
    };
    worker.onmessageerror = () => lost(running, 'the database engine sent an unreadable reply');
    const open: SqlWorkerRequest = { type: 'open', file, life };
    worker.postMessage(open);
    return running;
  };

  // Statements queued before the worker starts wait for it, in the order they came.
  const started = new Promise<void>((resolve) =>
    when_to_start(() => {
      current = start();
      if (!current) {
        broken = 'the database engine could not be started';
        settle_storage('memory');
      }
      resolve();
    }),
  );

  return {
    storage,
    async run(groups) {
      await started;
      return new Promise((resolve) => {
        if (broken !== null || !current) {
          resolve(failed(groups, broken ?? 'the database engine is not running'));
          return;
        }
        const id = next_id++;
        current.waiting.set(id, { groups, resolve });
        const request: SqlWorkerRequest = { type: 'run', id, batch: to_wire(groups) };
        current.worker.postMessage(request);
      });
    },
  };
}
