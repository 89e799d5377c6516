// Benchmark: merging 1,000 and 10,000 synced attendance records, as a synced screen does, three ways.

import { state } from '../../src/app/state';
import { execute_data_query, execute_query, open_database, type Statement } from '../../src/store/database';
import { type MergePlan, merge_records } from '../../src/store/record-merge';
import {
  type BenchGoal,
  type BenchReport,
  median,
  ms,
  progress,
  publish,
  publish_failure,
} from '../shared/report';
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

/**
 * goals() looks up the 10,000-record measures with non-null assertions, so that size has to stay
 * in this list. Sizes must also be even, because measure() expects exactly half of a reply to be
 * new rows.
 */
const SIZES = [1_000, 10_000];
/**
 * Rows stored before each merge. Zero makes every reply record an insert; goals() also needs the
 * 30,000 entry.
 */
const TABLES = [0, 30_000];
/** The literal reading pays one commit per statement: 10,000 records would take minutes. */
const LITERAL_SIZES = [1_000];
const REPEATS = 3;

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
  ms: number;
  rows: number;
}

async function measure(
  variant: Variant,
  records: number,
  stored: number,
  repeats: number,
  once: () => Promise<{ ms: number; rows: number }>,
): Promise<Measure> {
  const times: number[] = [];
  let rows = 0;
  for (let i = 0; i < repeats; i++) {
    const result = await once();
    times.push(result.ms);
    rows = result.rows;
  }
  // Stored ids come back as updates and add no row, while the floor inserts every record. With
  // 30,000 stored and 10,000 in the reply, the engine and literal variants must end at 35,000 rows
  // and the floor at 40,000.
  const expected = stored + (stored > 0 && variant !== 'floor' ? records / 2 : records);
  // A merge that lost or duplicated rows would make its time meaningless, so the benchmark stops
  // here.
  if (rows !== expected) throw new Error(`${variant}: ${rows} rows after the merge, expected ${expected}`);
  progress(`${variant} ${records} records, ${stored} stored: ${ms(median(times))} ms`);
  return { variant, records, stored, ms: median(times), rows };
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
    // Engine 240 ms against floor 100 ms gives 2.40x, which meets the goal. The unrounded ratio
    // decides, so 3.004 prints as 3.00x and still misses.
    const ratio = engine.ms / floor.ms;
    out.push({
      goal: `10,000-record merge within 3x of the floor (${stored ? '30,000-row' : 'empty'} table)`,
      measured: `${ms(engine.ms)} ms vs ${ms(floor.ms)} ms: ${ratio.toFixed(2)}x`,
      met: ratio <= 3,
    });
  }
  const engine = find(all, 'engine', 10_000, 30_000)!;
  const literal = find(all, 'literal', 1_000, 30_000)!;
  // Scaled by record count; a lower bound, since the literal reading's scans grow with the table.
  const literal_10k = literal.ms * (10_000 / literal.records);
  // A literal run of 900 ms scales to 9,000 ms; against an engine time of 300 ms that is a 30.0x
  // speedup.
  const speedup = literal_10k / engine.ms;
  out.push({
    goal: '10,000-record merge at least 20x faster than the literal reading (30,000-row table)',
    measured: `${ms(engine.ms)} ms vs ${ms(literal_10k)} ms (literal 1,000 x 10): ${speedup.toFixed(1)}x`,
    met: speedup >= 20,
  });
  return out;
}

async function main(): Promise<void> {
  // Has to come first, since the next line reads state.localdb as already set.
  open_database();
  const storage = await state.localdb!.storage;
  // Timings from any other storage would not match the report's title, so the run ends before
  // measuring.
  if (storage !== 'persistent') throw new Error(`the engine opened ${storage} storage, not opfs-sahpool`);
  const all: Measure[] = [];
  for (const stored of TABLES) {
    for (const records of SIZES) {
      // Every measure is awaited before the next begins, so the variants never compete for the
      // processor or disk.
      all.push(await measure('engine', records, stored, REPEATS, () => engine_merge(records, stored)));
      all.push(
        await measure('floor', records, stored, REPEATS, () =>
          direct_run({ variant: 'floor', records, stored }),
        ),
      );
      if (LITERAL_SIZES.includes(records)) {
        all.push(
          await measure('literal', records, stored, 1, () =>
            direct_run({ variant: 'literal', records, stored }),
          ),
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
      ms: ms(m.ms),
      'ms/record': Math.round((m.ms / m.records) * 1000) / 1000,
      'rows after': m.rows,
    })),
    goals: goals(all),
    notes: [
      `Engine and floor: median of ${REPEATS} runs; literal reading: one run.`,
      'The literal reading runs for 1,000 records only: at one commit per statement 10,000 would take minutes; ' +
        'its 10,000 figure is the 1,000 run scaled by ten, which understates it.',
      'Against the 30,000-row table every other reply record is stored already (an update), the rest are new.',
      'The floor inserts the same reply rows into the same table and indexes in one prepared transaction.',
    ],
  };
  publish(report);
}

// Any rejection above, such as a wrong row count, ends here, and no partial report is published.
main().catch(publish_failure);
