// What a benchmark page publishes for the runner (scripts/run-bench.mjs) to print and save.

export type BenchCell = string | number;

export interface BenchGoal {
  goal: string;
  measured: string;
  met: boolean;
  /** A budget: missing it fails the whole `npm run bench`, not only this line. */
  budget?: boolean;
}

export interface BenchReport {
  title: string;
  /** One row per measured case; the runner prints the columns in the order of the first row. */
  rows: Array<Record<string, BenchCell>>;
  goals: BenchGoal[];
  notes: string[];
}

interface BenchWindow {
  bench_report?: BenchReport;
  bench_error?: string;
}

/** Hands the finished report to the runner. */
export function publish(report: BenchReport): void {
  (window as unknown as BenchWindow).bench_report = report;
}

/** Tells the runner the benchmark could not finish. */
export function publish_failure(error: unknown): void {
  (window as unknown as BenchWindow).bench_error =
    error instanceof Error ? (error.stack ?? error.message) : String(error);
}

/** A progress line; the runner shows the page's console. */
export function progress(line: string): void {
  console.log(line);
}

// The figures' helpers live in stats.ts; these names stay for the pages that import them from here.
export { median, ms } from './stats';
