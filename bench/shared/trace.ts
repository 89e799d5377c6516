// A browser-wide trace (the DevTools protocol's Tracing, through Playwright): every renderer's
// main-thread tasks but those of the browser's own pages, across document loads and process
// changes, which an observer inside a document cannot see whole (a task that unloads one document
// and starts the next belongs to neither). Moments are marked in the page with
// `performance.mark(name)`; the trace holds them.

import type { Browser } from 'playwright-core';

const CATEGORIES = [
  '__metadata',
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'blink.user_timing',
];
/** The JavaScript sampling profiler's category: which function the main thread was in, and when. */
const PROFILER = 'disabled-by-default-v8.cpu_profiler';
/** How the trace labels a renderer of the browser's own pages. */
const BROWSER_PAGE = /WebUI|^chrome:|^devtools:/i;
/** The timeline's names for the engine's own work within a task. */
const ENGINE_WORK = new Set([
  'UpdateLayoutTree',
  'Layout',
  'ParseHTML',
  'MinorGC',
  'MajorGC',
  'Paint',
  'PrePaint',
]);

interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  pid: number;
  tid: number;
  /** Microseconds on the trace's clock. */
  ts: number;
  dur?: number;
  /** A profile's chunks share it. */
  id?: string;
  args?: { name?: string; data?: ProfileData };
}

interface CallFrame {
  functionName: string;
  url?: string;
  lineNumber?: number;
  columnNumber?: number;
}

interface ProfileData {
  startTime?: number;
  cpuProfile?: { nodes?: Array<{ id: number; parent?: number; callFrame: CallFrame }>; samples?: number[] };
  timeDeltas?: number[];
}

/** One sample of the profiler: the function on top of a thread's stack at a moment. */
interface Sample {
  pid: number;
  tid: number;
  ts: number;
  frame: CallFrame;
  /** The function that called it, for the engine's own functions (a layout read, a parse). */
  caller: CallFrame | null;
}

/** A function's share of a task: its own time in the task's samples. */
export interface TaskOwner {
  /** The function's name and where it is: "merge_rows (assets/index-abc.js:1:2345)". */
  name: string;
  /** Its samples' time within the task, in milliseconds. */
  ms: number;
}

/** One main-thread task of a renderer. */
export interface MainThreadTask {
  /** Microseconds on the trace's clock. */
  start: number;
  end: number;
  ms: number;
  pid: number;
  tid: number;
}

/** A function's name and where it is in its script: "merge_rows (assets/index-abc.js:12:5)". */
function frame_name(frame: CallFrame): string {
  const file = frame.url ? `${frame.url.replace(/^.*\/\/[^/]+\//, '')}:` : '';
  const where =
    frame.lineNumber === undefined
      ? ''
      : ` (${file}${frame.lineNumber + 1}:${(frame.columnNumber ?? 0) + 1})`;
  return `${frame.functionName || '(anonymous)'}${where}`;
}

export class BrowserTrace {
  readonly tasks: MainThreadTask[];
  private readonly events: TraceEvent[];
  private samples_made: Sample[] | null = null;

  constructor(events: TraceEvent[]) {
    this.events = events;
    // The browser's own pages (its WebUI) run in renderers of their own, whose tasks are not the
    // app's: they are left out.
    const browser_pages = new Set(
      events
        .filter(
          (event) => event.ph === 'M' && (event.name === 'process_labels' || event.name === 'process_name'),
        )
        .filter((event) =>
          BROWSER_PAGE.test(
            String((event.args as { labels?: string } | undefined)?.labels ?? event.args?.name ?? ''),
          ),
        )
        .map((event) => event.pid),
    );
    const main_threads = new Set(
      events
        .filter(
          (event) =>
            event.ph === 'M' &&
            event.name === 'thread_name' &&
            event.args?.name === 'CrRendererMain' &&
            !browser_pages.has(event.pid),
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
        tid: event.tid,
      }));
  }

  /** The profiler's samples of every thread, in time order (none unless traced with `profile`). */
  private samples(): Sample[] {
    if (this.samples_made) return this.samples_made;
    const frames = new Map<string, Map<number, CallFrame>>();
    const clock = new Map<string, number>();
    // A profile's chunks come from the profiler's own thread: its samples are the thread's that began it.
    const thread = new Map<string, number>();
    const parents = new Map<string, number>();
    const samples: Sample[] = [];
    for (const event of this.events) {
      if (!event.cat.includes(PROFILER)) continue;
      const profile = `${event.pid}:${event.id}`;
      const data = event.args?.data;
      if (event.name === 'Profile') {
        if (data?.startTime !== undefined) clock.set(profile, data.startTime);
        thread.set(profile, event.tid);
      }
      if (event.name !== 'ProfileChunk' || !data) continue;
      const nodes = frames.get(profile) ?? new Map<number, CallFrame>();
      frames.set(profile, nodes);
      for (const node of data.cpuProfile?.nodes ?? []) {
        nodes.set(node.id, node.callFrame);
        if (node.parent !== undefined) parents.set(`${profile}:${node.id}`, node.parent);
      }
      const ids = data.cpuProfile?.samples ?? [];
      const deltas = data.timeDeltas ?? [];
      let ts = clock.get(profile) ?? 0;
      for (let index = 0; index < ids.length; index += 1) {
        ts += deltas[index] ?? 0;
        const frame = nodes.get(ids[index]);
        const parent = parents.get(`${profile}:${ids[index]}`);
        const caller =
          frame?.lineNumber === undefined && parent !== undefined ? (nodes.get(parent) ?? null) : null;
        if (frame) samples.push({ pid: event.pid, tid: thread.get(profile) ?? event.tid, ts, frame, caller });
      }
      clock.set(profile, ts);
    }
    this.samples_made = samples.sort((a, b) => a.ts - b.ts);
    return this.samples_made;
  }

  /**
   * The functions that spent the task's time, most first: each sample counts until the next on
   * its thread. The engine's own states ("(garbage collector)", "(program)") count as functions.
   */
  owners(task: MainThreadTask, count = 5): TaskOwner[] {
    const mine = this.samples().filter(
      (sample) =>
        sample.pid === task.pid &&
        sample.tid === task.tid &&
        sample.ts >= task.start &&
        sample.ts <= task.end,
    );
    const spent = new Map<string, number>();
    for (let index = 0; index < mine.length; index += 1) {
      const { frame, caller, ts } = mine[index];
      const until = mine[index + 1]?.ts ?? task.end;
      const name = caller ? `${frame_name(frame)} from ${frame_name(caller)}` : frame_name(frame);
      spent.set(name, (spent.get(name) ?? 0) + (until - ts) / 1000);
    }
    return [...spent]
      .map(([name, ms]) => ({ name, ms }))
      .sort((a, b) => b.ms - a.ms)
      .slice(0, count);
  }

  /** The engine's own work inside the task (style, layout, parsing markup, collecting garbage), most first. */
  engine_work(task: MainThreadTask, count = 4): TaskOwner[] {
    const spent = new Map<string, number>();
    for (const event of this.events) {
      if (event.ph !== 'X' || !ENGINE_WORK.has(event.name) || event.dur === undefined) continue;
      if (event.pid !== task.pid || event.tid !== task.tid || event.ts < task.start || event.ts > task.end)
        continue;
      spent.set(event.name, (spent.get(event.name) ?? 0) + event.dur / 1000);
    }
    return [...spent]
      .map(([name, ms]) => ({ name, ms }))
      .sort((a, b) => b.ms - a.ms)
      .slice(0, count);
  }

  /** The longest task between two marks and the functions that own it, as one line. */
  explain(from: string, to: string): string {
    const start = this.marks(from)[0];
    const end = this.marks(to).find((t) => t >= start);
    const task = start === undefined || end === undefined ? null : this.longest_between(start, end);
    if (!task) return `${from}..${to}: no task`;
    const line = (owners: TaskOwner[]) =>
      owners.map((owner) => `${owner.name} ${owner.ms.toFixed(1)} ms`).join('; ');
    const marked = this.events.find(
      (event) => event.cat.includes('blink.user_timing') && event.name === from,
    );
    const where =
      marked && marked.pid !== task.pid ? ` in another renderer (${this.thread_names(task.pid)})` : '';
    return `${from}..${to}: ${task.ms.toFixed(1)} ms${where}: ${line(this.owners(task)) || 'no samples'} | engine: ${line(this.engine_work(task)) || 'none'}`;
  }

  /** What the trace says a process is: its name and labels (the page it shows, for a renderer). */
  private thread_names(pid: number): string {
    const names = this.events
      .filter(
        (event) =>
          event.ph === 'M' &&
          event.pid === pid &&
          (event.name === 'process_labels' || event.name === 'process_name'),
      )
      .map((event) =>
        String(
          (event.args as { labels?: string; name?: string } | undefined)?.labels ?? event.args?.name ?? '',
        ),
      );
    return names.filter(Boolean).join(', ') || `pid ${pid}`;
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
  options: { profile?: boolean } = {},
): Promise<{ result: T; trace: BrowserTrace }> {
  // Sampling costs the page time of its own: only a run that asks which function owns a task pays it.
  const categories = options.profile ? [...CATEGORIES, PROFILER] : CATEGORIES;
  await browser.startTracing(undefined, { categories });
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
