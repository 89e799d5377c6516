// Benchmark: the cost of one password verifier (made and checked, in the app's hashing worker),
// and how long the sign-in's check of several stored rows holds the page's event loop, beside the
// same checks asked for all at once.

import { first_accepting, make_verifier, verify_password } from '../../src/account/sign-in/password-verifier';
import {
  type BenchGoal,
  type BenchReport,
  median,
  ms,
  progress,
  publish,
  publish_failure,
} from '../shared/report';

const REPEATS = 5;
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

/** The same checks all asked for at once: the worker runs them back to back. */
async function back_to_back(rows: readonly Row[]): Promise<Row | null> {
  const accepted = await Promise.all(rows.map((row) => verify_password(PASSWORD, row.password)));
  const index = accepted.indexOf(true);
  return index < 0 ? null : rows[index];
}

async function run(): Promise<BenchReport> {
  // The wasm module loads on first use; that is not part of any figure.
  await verify_password(PASSWORD, await make_verifier(PASSWORD));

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
  let worst_overhead = 0;
  const verify_ms = median(accept);
  for (const count of ROW_COUNTS) {
    const candidates = await rows_of(count);
    const stepped = { elapsed: [] as number[], held: [] as number[] };
    const bunched = { elapsed: [] as number[], held: [] as number[] };
    for (let i = 0; i < REPEATS; i += 1) {
      const a = await timed(() => first_accepting(candidates, PASSWORD, (row) => row.password));
      if (a.result !== candidates.at(-1)) throw new Error('the search did not find the last row');
      stepped.elapsed.push(a.elapsed);
      stepped.held.push(a.held);
      const b = await timed(() => back_to_back(candidates));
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
        case: 'floor: the same checks asked for at once',
        rows: count,
        'total ms': ms(median(bunched.elapsed)),
        'longest hold ms': ms(median(bunched.held)),
      },
    );
    progress(
      `${count} rows: held ${ms(median(stepped.held))} ms at most (all at once ${ms(median(bunched.held))} ms)`,
    );
    worst_hold_share = Math.max(worst_hold_share, median(stepped.held) / verify_ms);
    worst_hold = Math.max(worst_hold, median(stepped.held), median(bunched.held));
    worst_overhead = Math.max(worst_overhead, median(stepped.elapsed) / median(bunched.elapsed));
  }

  const goals: BenchGoal[] = [
    {
      goal: `the page is never held by the hash, whatever the number of rows (longest hold under ${HOLD_MS} ms; the hash runs in its worker)`,
      measured: `${ms(worst_hold)} ms (${worst_hold_share.toFixed(2)}x one check of ${ms(verify_ms)} ms)`,
      met: worst_hold < HOLD_MS,
    },
    {
      goal: 'asking for one row after another costs little (total within 1.1x of all at once)',
      measured: `${worst_overhead.toFixed(2)}x`,
      met: worst_overhead <= 1.1,
    },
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
      'The checks run in the hashing worker: the page only waits for their answers, one row after another as the sign-in asks, or all at once for the floor.',
    ],
  };
}

run().then(publish, publish_failure);
