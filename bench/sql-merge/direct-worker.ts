// The benchmark's own worker: the literal reading and the floor, on sqlite-wasm directly (opfs-sahpool).

import init, { type Database, type SAHPoolUtil } from '@sqlite.org/sqlite-wasm';
import {
  type AttendanceRecord,
  exists_params,
  insert_params,
  reply_records,
  SQL,
  stored_records,
  update_params,
} from './records';

export type DirectVariant = 'literal' | 'floor';

export interface DirectRequest {
  variant: DirectVariant;
  records: number;
  stored: number;
}

export type DirectReply = { ok: true; ms: number; rows: number } | { ok: false; error: string };

interface Scope {
  onmessage: ((event: MessageEvent<DirectRequest>) => void) | null;
  postMessage(message: DirectReply): void;
}

const scope = self as unknown as Scope;

// A pool of its own (name and directory), so it runs beside the app's engine in the same origin.
const ready: Promise<SAHPoolUtil> = init().then((sqlite3) =>
  sqlite3.installOpfsSAHPoolVfs({ name: 'bench-sahpool', directory: '.bench-sahpool' }),
);

function fill(db: Database, rows: readonly AttendanceRecord[]): void {
  db.exec('BEGIN');
  const insert = db.prepare(SQL.insert);
  for (const row of rows) insert.bind(insert_params(row)).stepReset();
  insert.finalize();
  db.exec('COMMIT');
}

/** A fresh table holding `stored` rows; the literal reading has no index, the floor the app's. */
function prepare_table(db: Database, stored: number, indexed: boolean): void {
  db.exec('DROP TABLE IF EXISTS attendance');
  db.exec(SQL.table);
  if (indexed) for (const index of SQL.indexes) db.exec(index);
  fill(db, stored_records(stored));
}

/** Every statement its own transaction, each prepared as it comes, all existence tests first. */
function literal(db: Database, records: readonly AttendanceRecord[]): void {
  const found = records.map((r) => db.selectValue(SQL.exists, exists_params(r)) !== undefined);
  records.forEach((r, i) => {
    if (found[i]) db.exec(SQL.update, { bind: update_params(r) });
    else db.exec(SQL.insert, { bind: insert_params(r) });
  });
}

scope.onmessage = async (event) => {
  const { variant, records, stored } = event.data;
  let db: Database | null = null;
  try {
    const pool = await ready;
    db = new pool.OpfsSAHPoolDb(`/${variant}.db`);
    prepare_table(db, stored, variant === 'floor');
    const reply = reply_records(records, stored);
    const start = performance.now();
    if (variant === 'literal') literal(db, reply);
    else fill(db, reply);
    const ms = performance.now() - start;
    const rows = Number(db.selectValue('SELECT count(*) FROM attendance'));
    scope.postMessage({ ok: true, ms, rows });
  } catch (error) {
    scope.postMessage({ ok: false, error: error instanceof Error ? error.message : String(error) });
  } finally {
    db?.close();
  }
};
