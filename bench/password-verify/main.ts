// Benchmark: the cost of one password verifier (made and checked, in the app's hashing worker),
// and how long the sign-in's check of several stored rows holds the page's event loop and takes,
// beside its floor: the same checks of the same verifiers run bare, one after another, in a worker
// of the benchmark's own.

import { first_accepting, make_verifier, verify_password } from '../../src/account/sign-in/password-verifier';
import { within_ratio } from '../shared/goals';
import { type BenchGoal, type BenchReport, progress, publish, publish_failure } from '../shared/report';
import { MIN_RUNS, median, ms } from '../shared/stats';
import type { FloorRequest } from './floor-worker';

const REPEATS = MIN_RUNS;
const ROW_COUNTS = [1, 3, 10];
const PASSWORD = 'maple-7-north';
/** A task this long is one the browser reports as long: taps and frames wait behind it. */
const HOLD_MS = 50;

/**
 * Watches the event loop: a message loop that notes the longest time between two of its turns,
 * which is how long a tap or a paint would have waited.
 */
function watch_event_loop(): { stop(): number } {
  const channel = new MessageChannel();
  let last = performance.now();
  let longest = 0;
  let running = true;
  channel.port1.onmessage = () => {
    const now = performance.now();
    longest = Math.max(longest, now - last);
    last = now;
    if (running) channel.port2.postMessage(null);
  };
  channel.port2.postMessage(null);
  return {
    stop() {
      running = false;
      channel.port1.onmessage = null;
      return Math.max(longest, performance.now() - last);
    },
  };
}

async function timed<T>(work: () => Promise<T>): Promise<{ elapsed: number; held: number; result: T }> {
  const loop = watch_event_loop();
  // Let the watcher take its first turn, so the hold is measured from a quiet loop.
  await new Promise((resolve) => setTimeout(resolve, 20));
  const start = performance.now();
  const result = await work();
  const elapsed = performance.now() - start;
  return { elapsed, held: loop.stop(), result };
}

interface Row {
  password: string;
}

/** Rows of one roll number: the typed password's row comes last, the worst case for the search. */
async function rows_of(count: number): Promise<Row[]> {
  const rows: Row[] = [];
  for (let i = 1; i < count; i += 1) rows.push({ password: await make_verifier(`${PASSWORD}-old-${i}`) });
  rows.push({ password: await make_verifier(PASSWORD) });
  return rows;
}

const floor_worker = new Worker(new URL('./floor-worker.ts', import.meta.url), { type: 'module' });

/** The floor: the same checks run bare in the benchmark's own worker, stopping at the match too. */
function bare_checks(rows: readonly Row[]): Promise<Row | null> {
  return new Promise((resolve) => {
    floor_worker.onmessage = (event: MessageEvent<number>) =>
      resolve(event.data < 0 ? null : rows[event.data]);
    const request: FloorRequest = { password: PASSWORD, verifiers: rows.map((row) => row.password) };
    floor_worker.postMessage(request);
  });
}

async function run(): Promise<BenchReport> {
  // The wasm module loads on first use, in either worker; that is not part of any figure.
  const warm = await make_verifier(PASSWORD);
  await verify_password(PASSWORD, warm);
  await bare_checks([{ password: warm }]);

  const make: number[] = [];
  const accept: number[] = [];
  const reject: number[] = [];
  const one = await make_verifier(PASSWORD);
  for (let i = 0; i < REPEATS; i += 1) {
    make.push((await timed(() => make_verifier(PASSWORD))).elapsed);
    accept.push((await timed(() => verify_password(PASSWORD, one))).elapsed);
    reject.push((await timed(() => verify_password(`${PASSWORD}!`, one))).elapsed);
  }
  progress(`one verifier: made in ${ms(median(make))} ms, checked in ${ms(median(accept))} ms`);

  const rows: BenchReport['rows'] = [
    { case: 'make one verifier', rows: 1, 'total ms': ms(median(make)), 'longest hold ms': ms(median(make)) },
    {
      case: 'check one (accepted)',
      rows: 1,
      'total ms': ms(median(accept)),
      'longest hold ms': ms(median(accept)),
    },
    {
      case: 'check one (refused)',
      rows: 1,
      'total ms': ms(median(reject)),
      'longest hold ms': ms(median(reject)),
    },
  ];
  let worst_hold_share = 0;
  let worst_hold = 0;
  const overhead: BenchGoal[] = [];
  const verify_ms = median(accept);
  for (const count of ROW_COUNTS) {
    const candidates = await rows_of(count);
    const stepped = { elapsed: [] as number[], held: [] as number[] };
    const bunched = { elapsed: [] as number[], held: [] as number[] };
    for (let i = 0; i < REPEATS; i += 1) {
      // The search and its floor back to back, taking turns at going first.
      const search = () => timed(() => first_accepting(candidates, PASSWORD, (row) => row.password));
      const floor = () => timed(() => bare_checks(candidates));
      const first = i % 2 === 0 ? await search() : await floor();
      const second = i % 2 === 0 ? await floor() : await search();
      const [a, b] = i % 2 === 0 ? [first, second] : [second, first];
      if (a.result !== candidates.at(-1)) throw new Error('the search did not find the last row');
      stepped.elapsed.push(a.elapsed);
      stepped.held.push(a.held);
      if (b.result !== candidates.at(-1)) throw new Error('the floor did not find the last row');
      bunched.elapsed.push(b.elapsed);
      bunched.held.push(b.held);
    }
    rows.push(
      {
        case: 'sign-in search, one row after another',
        rows: count,
        'total ms': ms(median(stepped.elapsed)),
        'longest hold ms': ms(median(stepped.held)),
      },
      {
        case: 'floor: the same checks run bare in a worker',
        rows: count,
        'total ms': ms(median(bunched.elapsed)),
        'longest hold ms': ms(median(bunched.held)),
      },
    );
    progress(
      `${count} rows: ${ms(median(stepped.elapsed))} ms, held ${ms(median(stepped.held))} ms at most (bare ${ms(median(bunched.elapsed))} ms)`,
    );
    worst_hold_share = Math.max(worst_hold_share, median(stepped.held) / verify_ms);
    worst_hold = Math.max(worst_hold, median(stepped.held), median(bunched.held));
    overhead.push(
      within_ratio(
        `the sign-in's search of ${count} row${count === 1 ? '' : 's'} within 1.1x of the same checks run bare`,
        stepped.elapsed,
        bunched.elapsed,
        1.1,
      ),
    );
  }

  const goals: BenchGoal[] = [
    {
      goal: `the page is never held by the hash, whatever the number of rows (longest hold under ${HOLD_MS} ms; the hash runs in its worker)`,
      measured: `${ms(worst_hold)} ms (${worst_hold_share.toFixed(2)}x one check of ${ms(verify_ms)} ms)`,
      met: worst_hold < HOLD_MS,
    },
    ...overhead,
    {
      goal: 'one check costs about what the design expects (50 to 150 ms; cheaper would weaken the verifier)',
      measured: `${ms(verify_ms)} ms`,
      met: verify_ms >= 50 && verify_ms <= 150,
    },
  ];
  return {
    title: 'Password verifiers: argon2id (m=19456 KiB, t=2, p=1) through hash-wasm, in the hashing worker',
    rows,
    goals,
    notes: [
      `Medians of ${REPEATS} runs. "Longest hold" is the longest time the event loop could not take a turn (a tap waits that long).`,
      'The sign-in checks the stored rows of one roll number, the typed password matching the last row (the worst case).',
      "The checks run in the app's hashing worker: the page only waits for their answers, one row after another as the sign-in asks. The floor runs hash-wasm's own argon2id verify of the same verifiers, one after another, in a bare worker of the benchmark's own, stopping at the match as the search does; each run of the search and of its floor go back to back.",
      "At the machine's own CPU speed (no throttling): the verifier's cost (50 to 150 ms a check) is the design's desktop figure; a phone's check is slower, the hold of the page is not.",
    ],
  };
}

run().then(publish, publish_failure);
