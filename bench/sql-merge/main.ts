// Benchmark: merging 1,000 and 10,000 synced attendance records, as a synced screen does, three ways.

import { state } from '../../src/app/state';
import { execute_data_query, execute_query, open_database, type Statement } from '../../src/store/database';
import { type MergePlan, merge_records } from '../../src/store/record-merge';
import { within_ratio } from '../shared/goals';
import { type BenchGoal, type BenchReport, progress, publish, publish_failure } from '../shared/report';
import { MIN_RUNS, median, ms, summarise } from '../shared/stats';
import type { DirectReply, DirectRequest } from './direct-worker';
import {
  type AttendanceRecord,
  exists_params,
  insert_params,
  reply_records,
  SQL,
  stored_records,
  update_params,
} from './records';

const SIZES = [1_000, 10_000];
const TABLES = [0, 30_000];
/**
 * The literal reading pays one commit per statement and scans the table for each record: 10,000
 * records into 30,000 rows take two minutes or more, so it runs once, where the goal needs it.
 */
const LITERAL_CASES = [
  { records: 1_000, stored: 0 },
  { records: 1_000, stored: 30_000 },
  { records: 10_000, stored: 30_000 },
];
const REPEATS = MIN_RUNS;

/**
 * Each params function must list its values in the order of the question marks in its SQL text.
 * The existence test and the update select by the same campus, student and attendance id.
 */
const plan: MergePlan<AttendanceRecord> = {
  exists: (r) => ({ sql: SQL.exists, params: exists_params(r) }),
  update: (r) => ({ sql: SQL.update, params: update_params(r) }),
  insert: (r) => ({ sql: SQL.insert, params: insert_params(r) }),
};

/**
 * Resolves with the callback's boolean instead of rejecting, so the caller has to check the
 * result.
 */
function run(query: Statement): Promise<boolean> {
  return new Promise((resolve) => execute_query(query, resolve));
}

function count(): Promise<number> {
  return new Promise((resolve) =>
    execute_data_query({ sql: 'SELECT count(*) AS n FROM attendance' }, null, (_none, rows) =>
      resolve(Number(rows[0].n)),
    ),
  );
}

/**
 * Brings the table back to the same contents before each timed run, so rows inserted by the
 * previous repeat do not carry over.
 */
async function fill_table(stored: number): Promise<void> {
  await run({ sql: 'DELETE FROM attendance' });
  // The inserts are all issued before any is awaited, so they reach the engine as one burst. With
  // stored at 0 the list is empty and the check below passes.
  const fills = stored_records(stored).map((r) => run({ sql: SQL.insert, params: insert_params(r) }));
  if (!(await Promise.all(fills)).every(Boolean)) throw new Error('filling the table failed');
}

/** The engine as built: existence tests through execute_data_query, then the writes. */
async function engine_merge(records: number, stored: number): Promise<{ ms: number; rows: number }> {
  await fill_table(stored);
  const reply = reply_records(records, stored);
  // The clock starts after the table is filled and the reply built, and stops before the row
  // count, so only the merge is timed.
  const start = performance.now();
  await new Promise<void>((resolve) => merge_records(reply, plan, () => resolve()));
  const elapsed = performance.now() - start;
  return { ms: elapsed, rows: await count() };
}

const direct = new Worker(new URL('./direct-worker.ts', import.meta.url), { type: 'module' });

/**
 * Each call replaces the worker's single message handler, and replies carry no request id here.
 * Calls must therefore run one after another, as main() does by awaiting each measure.
 */
function direct_run(request: DirectRequest): Promise<{ ms: number; rows: number }> {
  return new Promise((resolve, reject) => {
    direct.onmessage = (event: MessageEvent<DirectReply>) => {
      const reply = event.data;
      if (reply.ok) resolve({ ms: reply.ms, rows: reply.rows });
      else reject(new Error(reply.error));
    };
    direct.postMessage(request);
  });
}

type Variant = 'engine' | 'literal' | 'floor';

interface Measure {
  variant: Variant;
  records: number;
  stored: number;
  /** Median of the runs. */
  ms: number;
  /** Every run, in the order they ran. */
  times: number[];
  rows: number;
}

function measured(
  variant: Variant,
  records: number,
  stored: number,
  results: ReadonlyArray<{ ms: number; rows: number }>,
): Measure {
  const times = results.map((result) => result.ms);
  const rows = results.at(-1)?.rows ?? 0;
  const expected = stored + (stored > 0 && variant !== 'floor' ? records / 2 : records);
  if (rows !== expected) throw new Error(`${variant}: ${rows} rows after the merge, expected ${expected}`);
  progress(`${variant} ${records} records, ${stored} stored: ${summarise(times)}`);
  return { variant, records, stored, ms: median(times), times, rows };
}

/** The engine's merge and its floor, run after run back to back, so both see the same machine. */
async function engine_and_floor(records: number, stored: number): Promise<Measure[]> {
  const engine: Array<{ ms: number; rows: number }> = [];
  const floor: Array<{ ms: number; rows: number }> = [];
  for (let i = 0; i < REPEATS; i++) {
    engine.push(await engine_merge(records, stored));
    floor.push(await direct_run({ variant: 'floor', records, stored }));
  }
  return [measured('engine', records, stored, engine), measured('floor', records, stored, floor)];
}

const LABELS: Record<Variant, string> = {
  engine: 'engine as built (one transaction per burst, indexes)',
  literal: 'literal reading (one transaction per statement, no index)',
  floor: 'floor (one prepared transaction of inserts)',
};

function find(all: Measure[], variant: Variant, records: number, stored: number): Measure | undefined {
  return all.find((m) => m.variant === variant && m.records === records && m.stored === stored);
}

function goals(all: Measure[]): BenchGoal[] {
  const out: BenchGoal[] = [];
  for (const stored of TABLES) {
    const engine = find(all, 'engine', 10_000, stored)!;
    const floor = find(all, 'floor', 10_000, stored)!;
    out.push(
      within_ratio(
        `10,000-record merge within 3x of the floor (${stored ? '30,000-row' : 'empty'} table)`,
        engine.times,
        floor.times,
        3,
      ),
    );
  }
  const engine = find(all, 'engine', 10_000, 30_000)!;
  const literal = find(all, 'literal', 10_000, 30_000)!;
  const speedup = literal.ms / engine.ms;
  out.push({
    goal: '10,000-record merge at least 20x faster than the literal reading (30,000-row table)',
    measured: `${summarise(engine.times)} vs the literal reading's ${ms(literal.ms)} ms (one run): ${speedup.toFixed(1)}x`,
    met: speedup >= 20,
  });
  return out;
}

async function main(): Promise<void> {
  open_database();
  const storage = await state.localdb!.storage;
  if (storage !== 'persistent') throw new Error(`the engine opened ${storage} storage, not opfs-sahpool`);
  const all: Measure[] = [];
  for (const stored of TABLES) {
    for (const records of SIZES) {
      all.push(...(await engine_and_floor(records, stored)));
      if (LITERAL_CASES.some((c) => c.records === records && c.stored === stored)) {
        all.push(
          measured('literal', records, stored, [await direct_run({ variant: 'literal', records, stored })]),
        );
      }
    }
  }
  const report: BenchReport = {
    title: 'Merging synced attendance records (opfs-sahpool, headless Chromium)',
    rows: all.map((m) => ({
      variant: LABELS[m.variant],
      records: m.records,
      table: m.stored ? `${m.stored} rows` : 'empty',
      'median ms': ms(m.ms),
      'min ms': ms(Math.min(...m.times)),
      'max ms': ms(Math.max(...m.times)),
      runs: m.times.length,
      'ms/record': Math.round((m.ms / m.records) * 1000) / 1000,
      'rows after': m.rows,
    })),
    goals: goals(all),
    notes: [
      `Engine and floor: ${REPEATS} runs each, one of each back to back; a ratio is the median of the runs' own ratios. The literal reading: one run (10,000 records into 30,000 rows take two minutes on a quiet machine, six on a loaded one), measured, not scaled.`,
      "At the machine's own CPU speed: the figures that matter here are ratios, and the floor runs the same SQLite build on the same storage.",
      'Against the 30,000-row table every other reply record is stored already (an update), the rest are new.',
      'The floor inserts the same reply rows into the same table and indexes in one prepared transaction.',
    ],
  };
  publish(report);
}

// Any rejection above, such as a wrong row count, ends here, and no partial report is published.
main().catch(publish_failure);
