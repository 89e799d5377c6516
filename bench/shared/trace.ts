// A browser-wide trace (the DevTools protocol's Tracing, through Playwright): every renderer's
// main-thread tasks, across document loads and process changes, which an observer inside a
// document cannot see whole (a task that unloads one document and starts the next belongs to
// neither). Moments are marked in the page with `performance.mark(name)`; the trace holds them.

import type { Browser } from 'playwright-core';

const CATEGORIES = [
  '__metadata',
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'blink.user_timing',
];

interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  pid: number;
  tid: number;
  /** Microseconds on the trace's clock. */
  ts: number;
  dur?: number;
  args?: { name?: string };
}

/** One main-thread task of a renderer. */
export interface MainThreadTask {
  /** Microseconds on the trace's clock. */
  start: number;
  end: number;
  ms: number;
  pid: number;
}

export class BrowserTrace {
  readonly tasks: MainThreadTask[];
  private readonly events: TraceEvent[];

  constructor(events: TraceEvent[]) {
    this.events = events;
    const main_threads = new Set(
      events
        .filter(
          (event) =>
            event.ph === 'M' && event.name === 'thread_name' && event.args?.name === 'CrRendererMain',
        )
        .map((event) => `${event.pid}:${event.tid}`),
    );
    this.tasks = events
      .filter(
        (event) =>
          event.ph === 'X' &&
          event.name === 'RunTask' &&
          event.dur !== undefined &&
          main_threads.has(`${event.pid}:${event.tid}`),
      )
      .map((event) => ({
        start: event.ts,
        end: event.ts + (event.dur ?? 0),
        ms: (event.dur ?? 0) / 1000,
        pid: event.pid,
      }));
  }

  /** When each `performance.mark(name)` of any document was made, in trace microseconds, in order. */
  marks(name: string): number[] {
    return this.events
      .filter((event) => event.cat.includes('blink.user_timing') && event.name === name)
      .map((event) => event.ts)
      .sort((a, b) => a - b);
  }

  /** The longest main-thread task that ran (even in part) between two trace moments. */
  longest_between(from: number, to: number): MainThreadTask | null {
    let longest: MainThreadTask | null = null;
    for (const task of this.tasks) {
      if (task.end < from || task.start > to) continue;
      if (longest === null || task.ms > longest.ms) longest = task;
    }
    return longest;
  }

  /** Milliseconds of the longest task between the first mark `from` and the first mark `to` after it. */
  longest_task_ms(from: string, to: string): number {
    const start = this.marks(from)[0];
    const end = this.marks(to).find((t) => t >= start);
    if (start === undefined || end === undefined)
      throw new Error(`the trace lacks the marks ${from} and ${to} after it`);
    return this.longest_between(start, end)?.ms ?? 0;
  }
}

/**
 * Runs the work while the whole browser is traced. One trace at a time per browser: benchmarks
 * run one after another.
 */
export async function traced<T>(
  browser: Browser,
  work: () => Promise<T>,
): Promise<{ result: T; trace: BrowserTrace }> {
  await browser.startTracing(undefined, { categories: CATEGORIES });
  let result: T;
  try {
    result = await work();
  } catch (error) {
    await browser.stopTracing();
    throw error;
  }
  const parsed = JSON.parse((await browser.stopTracing()).toString('utf8')) as
    | { traceEvents: TraceEvent[] }
    | TraceEvent[];
  const events = Array.isArray(parsed) ? parsed : parsed.traceEvents;
  return { result, trace: new BrowserTrace(events) };
}
