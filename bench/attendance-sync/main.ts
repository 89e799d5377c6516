// Benchmark: the attendance screen's sync of 1,000 and 10,000 records through the screen's own
// code, from the reply's arrival to the last write, beside its floor in the same run.

import '../shared/english';
import '../../src/app/app.css';
import { set_session } from '../../src/app/session';
import { state } from '../../src/app/state';
import { attendance_records } from '../../src/attendance/attendance-records';
import { attendance_plan } from '../../src/attendance/attendance-statements';
import { http } from '../../src/platform/http';
import { pages } from '../../src/platform/pages';
import { init_page } from '../../src/shell/init-page';
import { screen_catalog } from '../../src/shell/screen-catalog';
import { execute_data_query, execute_query, open_database, type Statement } from '../../src/store/database';
import { type BenchGoal, median, ms, progress, publish, publish_failure } from '../shared/report';
import { sync_end } from '../shared/sync-end';
import type { FloorReply, FloorRequest } from './floor-worker';
import { attendance_reply } from './reply';

const SIZES = [1_000, 10_000];
const REPEATS = 5;
const STUDENT = '1';
const CAMPUS = 'northfield';
/** The 10,000-record sync may take at most this many times its floor. */
const GOAL_RATIO = 4;

// The portal stands aside: the reply is there the moment the screen asks, so the figure starts at
// the reply's arrival and holds no network time.
let reply_text = '[]';
let replied_at = 0;
http.post_form = async () => {
  replied_at = performance.now();
  return { status: 200, text: reply_text };
};

pages.on_page_init((visit) => {
  state.page = visit.name;
  init_page(visit.name);
});

function run(query: Statement): Promise<boolean> {
  return new Promise((resolve) => execute_query(query, resolve));
}

function stored_rows(): Promise<number> {
  return new Promise((resolve) =>
    execute_data_query({ sql: 'SELECT count(*) AS n FROM attendance' }, null, (_none, rows) =>
      resolve(Number(rows[0].n)),
    ),
  );
}

function hash_change(hash: string): Promise<void> {
  return new Promise((resolve) => {
    window.addEventListener('hashchange', () => resolve(), { once: true });
    window.location.hash = hash;
  });
}

/** A visit of the screen over an empty table: milliseconds from the reply to its line updated. */
async function screen_sync(records: number): Promise<{ ms: number; rows: number }> {
  await run({ sql: 'DELETE FROM attendance' });
  await hash_change('#/time_table');
  const done = sync_end('attendance');
  await hash_change('#/attendance');
  const end = await done;
  const elapsed = end - replied_at;
  const rows = await stored_rows();
  if (rows !== records) throw new Error(`${rows} rows after the sync, expected ${records}`);
  return { ms: elapsed, rows };
}

const floor_worker = new Worker(new URL('./floor-worker.ts', import.meta.url), { type: 'module' });

/** The same rows, bound as the screen binds them, inserted in one prepared transaction. */
function floor(records: number): Promise<{ ms: number; rows: number }> {
  const plan = attendance_plan({ campus_code: CAMPUS, student_id: STUDENT });
  const rows = (attendance_records(JSON.parse(reply_text)) ?? []).map(
    (record) => (plan.insert(record).params ?? []) as Array<string | number | null>,
  );
  return new Promise((resolve, reject) => {
    floor_worker.onmessage = (event: MessageEvent<FloorReply>) => {
      const reply = event.data;
      if (!reply.ok) reject(new Error(reply.error));
      else if (reply.rows !== records) reject(new Error(`floor: ${reply.rows} rows, expected ${records}`));
      else resolve({ ms: reply.ms, rows: reply.rows });
    };
    floor_worker.postMessage({ rows } satisfies FloorRequest);
  });
}

async function median_of(once: () => Promise<{ ms: number }>): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < REPEATS; i += 1) times.push((await once()).ms);
  return median(times);
}

async function main(): Promise<void> {
  open_database();
  const storage = await state.localdb!.storage;
  if (storage !== 'persistent') throw new Error(`the engine opened ${storage} storage, not opfs-sahpool`);
  set_session('student_id', STUDENT);
  set_session('school_code', CAMPUS);
  state.student_id = STUDENT;
  pages.start(document.getElementById('view')!, screen_catalog, 'time_table');

  const rows: Array<{ records: number; sync: number; floor: number }> = [];
  for (const records of SIZES) {
    reply_text = JSON.stringify(attendance_reply(records));
    const sync = await median_of(() => screen_sync(records));
    const base = await median_of(() => floor(records));
    progress(`${records} records: sync ${ms(sync)} ms, floor ${ms(base)} ms`);
    rows.push({ records, sync, floor: base });
  }
  const largest = rows.at(-1)!;
  const ratio = largest.sync / largest.floor;
  const goals: BenchGoal[] = [
    {
      goal: `10,000-record attendance sync within ${GOAL_RATIO}x of its floor`,
      measured: `${ms(largest.sync)} ms vs ${ms(largest.floor)} ms: ${ratio.toFixed(2)}x`,
      met: ratio <= GOAL_RATIO,
    },
  ];
  publish({
    title: 'The attendance sync, reply to last write (opfs-sahpool, headless Chromium)',
    rows: rows.map((row) => ({
      records: row.records,
      'sync ms': ms(row.sync),
      'floor ms': ms(row.floor),
      'x floor': Math.round((row.sync / row.floor) * 100) / 100,
    })),
    goals,
    notes: [
      `Median of ${REPEATS} runs each, over an empty table (every record an insert).`,
      'Sync: the attendance screen opened as a user opens it; the figure runs from the reply handed to ' +
        'the request envelope (parsing included) to the line saying it was updated, right after the last write.',
      'Floor: the same rows, bound as the screen binds them, inserted into the same table and indexes ' +
        'in one prepared transaction on sqlite-wasm directly.',
    ],
  });
}

main().catch(publish_failure);
