// The benchmark's floor: the sync's rows inserted in one prepared transaction, on sqlite-wasm
// directly (opfs-sahpool), into the app's own table and its indexes.

import init, { type SAHPoolUtil } from '@sqlite.org/sqlite-wasm';
import { INDEXES, TABLES } from '../../src/store/schema';

export interface FloorRequest {
  table: 'noticeboard' | 'fees';
  /** The insert statement the screen runs. */
  sql: string;
  /** Its bound values, one list per row, as the screen binds them. */
  rows: Array<Array<string | number | null>>;
}

export type FloorReply = { ok: true; ms: number; rows: number } | { ok: false; error: string };

interface Scope {
  onmessage: ((event: MessageEvent<FloorRequest>) => void) | null;
  postMessage(message: FloorReply): void;
}

const scope = self as unknown as Scope;

// A pool of its own (name and directory), so it runs beside the app's engine in the same origin.
const ready: Promise<SAHPoolUtil> = init().then((sqlite3) =>
  sqlite3.installOpfsSAHPoolVfs({ name: 'notices-fees-floor', directory: '.notices-fees-floor' }),
);

scope.onmessage = async (event) => {
  const { table, sql, rows } = event.data;
  const pool = await ready;
  const db = new pool.OpfsSAHPoolDb('/floor.db');
  try {
    db.exec(`DROP TABLE IF EXISTS ${table}`);
    for (const create of TABLES.filter((t) => t.includes(` ${table} `))) db.exec(create);
    for (const index of INDEXES.filter((i) => i.includes(` ON ${table} `))) db.exec(index);
    const start = performance.now();
    db.exec('BEGIN');
    const insert = db.prepare(sql);
    for (const row of rows) insert.bind(row).stepReset();
    insert.finalize();
    db.exec('COMMIT');
    const ms = performance.now() - start;
    scope.postMessage({ ok: true, ms, rows: Number(db.selectValue(`SELECT count(*) FROM ${table}`)) });
  } catch (error) {
    scope.postMessage({ ok: false, error: error instanceof Error ? error.message : String(error) });
  } finally {
    db.close();
  }
};
