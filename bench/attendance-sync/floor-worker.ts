// The benchmark's floor: the sync's rows inserted in one prepared transaction, on sqlite-wasm
// directly (opfs-sahpool), into the app's attendance table and its indexes.

import init, { type SAHPoolUtil } from '@sqlite.org/sqlite-wasm';
import { INDEXES, TABLES } from '../../src/store/schema';

export interface FloorRequest {
  /** The insert's bound values, one list per row, as the screen binds them. */
  rows: Array<Array<string | number | null>>;
}

export type FloorReply = { ok: true; ms: number; rows: number } | { ok: false; error: string };

interface Scope {
  onmessage: ((event: MessageEvent<FloorRequest>) => void) | null;
  postMessage(message: FloorReply): void;
}

const scope = self as unknown as Scope;

const INSERT =
  'INSERT INTO attendance (attendance_id, student_id, date, time_in, time_out, campus_code) VALUES (?, ?, ?, ?, ?, ?)';

// A pool of its own (name and directory), so it runs beside the app's engine in the same origin.
const ready: Promise<SAHPoolUtil> = init().then((sqlite3) =>
  sqlite3.installOpfsSAHPoolVfs({ name: 'attendance-floor', directory: '.attendance-floor' }),
);

scope.onmessage = async (event) => {
  const pool = await ready;
  const db = new pool.OpfsSAHPoolDb('/floor.db');
  try {
    db.exec('DROP TABLE IF EXISTS attendance');
    for (const sql of TABLES.filter((t) => t.includes(' attendance '))) db.exec(sql);
    for (const sql of INDEXES.filter((i) => i.includes(' ON attendance '))) db.exec(sql);
    const start = performance.now();
    db.exec('BEGIN');
    const insert = db.prepare(INSERT);
    for (const row of event.data.rows) insert.bind(row).stepReset();
    insert.finalize();
    db.exec('COMMIT');
    const ms = performance.now() - start;
    scope.postMessage({ ok: true, ms, rows: Number(db.selectValue('SELECT count(*) FROM attendance')) });
  } catch (error) {
    scope.postMessage({ ok: false, error: error instanceof Error ? error.message : String(error) });
  } finally {
    db.close();
  }
};
