// The SQL engine in the browser: a module Worker that owns the database file and runs the batches.

import type { SqlEngine, SqlGroup, SqlGroupResult, SqlStorage } from './sql-engine';
import type { SqlWorkerReply, SqlWorkerRequest } from './sql-worker';

interface Waiting {
  groups: SqlGroup[];
  resolve(results: SqlGroupResult[]): void;
}

function failed(groups: readonly SqlGroup[], error: string): SqlGroupResult[] {
  return groups.map(() => ({ ok: false, error }));
}

/** Starts the worker and returns at once: only statements wait for the engine. */
export function open_sql_engine(file: string): SqlEngine {
  const waiting = new Map<number, Waiting>();
  let next_id = 1;
  let broken: string | null = null;
  let settle_storage: (storage: SqlStorage) => void = () => {};
  const storage = new Promise<SqlStorage>((resolve) => {
    settle_storage = resolve;
  });

  const stop = (reason: string) => {
    broken = reason;
    settle_storage('memory');
    for (const entry of waiting.values()) entry.resolve(failed(entry.groups, reason));
    waiting.clear();
  };

  let worker: Worker | null = null;
  try {
    worker = new Worker(new URL('./sql-worker.ts', import.meta.url), { type: 'module' });
  } catch {
    stop('the database engine could not be started');
  }
  if (worker) {
    worker.onmessage = (event: MessageEvent<SqlWorkerReply>) => {
      const reply = event.data;
      if (reply.type === 'opened') {
        settle_storage(reply.storage);
        return;
      }
      const entry = waiting.get(reply.id);
      if (!entry) return;
      waiting.delete(reply.id);
      entry.resolve(reply.results);
    };
    worker.onerror = (event) => {
      event.preventDefault();
      stop('the database engine stopped');
    };
    worker.onmessageerror = () => stop('the database engine sent an unreadable reply');
    const open: SqlWorkerRequest = { type: 'open', file };
    worker.postMessage(open);
  }

  return {
    storage,
    run(groups) {
      return new Promise((resolve) => {
        if (broken !== null || !worker) {
          resolve(failed(groups, broken ?? 'the database engine is not running'));
          return;
        }
        const id = next_id++;
        waiting.set(id, { groups, resolve });
        const request: SqlWorkerRequest = { type: 'run', id, groups };
        worker.postMessage(request);
      });
    },
  };
}
