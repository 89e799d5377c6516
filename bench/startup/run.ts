// Start-up benchmark: first launch to a sign-in form that takes input, a returning user to a usable
// dashboard (and on to the exam list's chart), and the bytes each view of the launch loads, in
// Chromium with 4x CPU throttling and a slow-4G network, against the demo portal serving a fresh
// build of the app. Launch times run from the moment the app is opened (the runner's navigation).
// The offline launch and the sign-in tap, with its trace, are the one-document benchmark's.

import { readFileSync } from 'node:fs';
import { loadavg } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { demo_accounts } from '../../portal/seed/demo-accounts';
import type { DrivenBenchEnv } from '../shared/driven';
import { PHONE_CPU_RATE, SLOW_4G } from '../shared/phone';
import type { BenchGoal, BenchReport } from '../shared/report';
import { fill_sign_in } from '../shared/sign-in-form';
import { median } from '../shared/stats';
import { type BuildFile, build_files, document_graph, kilobytes, page_script } from './build-files';

const CPU_SLOWDOWN = PHONE_CPU_RATE;
const RUNS = 5;
/** The network is quiet, and the documents have loaded all they load, after this long without a request. */
const QUIET_MS = 1500;
const WAIT_MS = 90_000;
const GOAL_LCP_MS = 2500;
const GOAL_FIRST_PAINT_JS_KB = 40;

const account = demo_accounts[0];
const probe_script = readFileSync(join(import.meta.dirname, 'probe.js'), 'utf8');

/** One event of the in-page probe (probe.js). */
interface ProbeEvent {
  kind: string;
  /** The view whose address showed as it happened ("index.html", "login.html", "dashboard.html"). */
  doc: string;
  /** The document's time origin (epoch milliseconds): one per document load. */
  origin: number;
  /** Milliseconds from the document's origin. */
  t: number;
  name?: string;
  element?: string;
  field?: boolean;
  /** A layout shift's score. */
  value?: number;
  /** A long task's length. */
  duration?: number;
}

/** A request of the page or of its workers (the service worker's own precaching is not one). */
interface Loaded {
  path: string;
  kind: string;
  /** Epoch milliseconds. */
  start: number;
}

/**
 * One view of a launch as measured: its document's origin, the probe's events of the view with
 * those of its whole document (its paints, layout shifts and long tasks), and what it loaded.
 */
interface DocumentLoad {
  doc: string;
  origin: number;
  events: ProbeEvent[];
  loaded: Loaded[];
}

/** Everything one run recorded, and when the launch began (epoch ms, as the app was opened). */
interface RunRecord {
  launch: number;
  /** The launch's views, in the order they showed. */
  documents: DocumentLoad[];
  /** Whether the exam list's chart was drawn in this run. */
  chart_drawn?: boolean;
}

/** The probe's events of a whole document, whichever view showed as they came. */
const DOCUMENT_KINDS = new Set(['start', 'paint', 'lcp', 'shift', 'longtask']);

/** Records the probe's events and every request of a context, and knows when the network is quiet. */
class Recorder {
  events: ProbeEvent[] = [];
  loaded: Loaded[] = [];
  private in_flight = 0;
  private last_change = Date.now();
  private recording = false;

  async attach(context: BrowserContext): Promise<void> {
    await context.exposeFunction('startup_probe', (event: ProbeEvent) => {
      if (this.recording) this.events.push(event);
    });
    await context.addInitScript({ content: probe_script });
    context.on('request', (request) => {
      if (!this.recording || request.serviceWorker()) return;
      this.in_flight += 1;
      this.last_change = Date.now();
    });
    const settle = () => {
      this.in_flight = Math.max(0, this.in_flight - 1);
      this.last_change = Date.now();
    };
    context.on('requestfailed', (request) => {
      if (this.recording && !request.serviceWorker()) settle();
    });
    context.on('requestfinished', (request) => {
      if (!this.recording || request.serviceWorker()) return;
      settle();
      const timing = request.timing();
      this.loaded.push({
        path: decodeURIComponent(new URL(request.url()).pathname).replace(/^\//, ''),
        kind: request.resourceType(),
        start: timing.startTime,
      });
    });
  }

  start(): void {
    this.events = [];
    this.loaded = [];
    this.in_flight = 0;
    this.recording = true;
  }

  stop(): void {
    this.recording = false;
  }

  /** Waits until the condition holds and then the network has been quiet for a while. */
  async until(condition: () => boolean, what: string): Promise<void> {
    const deadline = Date.now() + WAIT_MS;
    while (!condition() || this.in_flight > 0 || Date.now() - this.last_change < QUIET_MS) {
      if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }

  has(doc: string, kind: string): boolean {
    return this.events.some((event) => event.doc === doc && event.kind === kind);
  }

  /**
   * The run as the views of its document loads, in the order they showed; a request goes to the
   * view showing when it began. `launch` is when the app was opened (epoch ms); by default the
   * first document's start.
   */
  record(launch?: number): RunRecord {
    const origins = [...new Set(this.events.map((event) => event.origin))].sort((a, b) => a - b);
    const documents: DocumentLoad[] = [];
    // Each document's views, with the moment (epoch ms) each began to show.
    const shown: Array<{ load: DocumentLoad; from: number }> = [];
    for (const origin of origins) {
      const of_document = this.events.filter((event) => event.origin === origin);
      const whole = of_document.filter((event) => DOCUMENT_KINDS.has(event.kind));
      const views = [
        ...new Set(of_document.filter((event) => !DOCUMENT_KINDS.has(event.kind)).map((event) => event.doc)),
      ];
      const first = of_document.find((event) => event.kind === 'start')?.doc ?? views[0];
      if (first !== undefined && !views.includes(first)) views.unshift(first);
      for (const doc of views) {
        const own = of_document.filter((event) => event.doc === doc && !DOCUMENT_KINDS.has(event.kind));
        const load: DocumentLoad = { doc, origin, events: [...whole, ...own], loaded: [] };
        documents.push(load);
        const began = own.find((event) => event.kind === 'view');
        shown.push({ load, from: doc === first ? origin : origin + (began?.t ?? 0) });
      }
    }
    for (const item of this.loaded) {
      // A document's own request begins a moment before its origin.
      const at = item.kind === 'document' ? item.start + 50 : item.start;
      shown
        .filter((view) => view.from <= at)
        .at(-1)
        ?.load.loaded.push(item);
    }
    return { launch: launch ?? documents[0]?.origin ?? 0, documents };
  }
}

async function throttle(page: Page, offline = false): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', { ...SLOW_4G, offline });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
}

/** The app opened: the moment the user launches it, on the clock the documents' moments use. */
async function launch_app(page: Page, app_url: string): Promise<number> {
  const launch = Date.now();
  await page.goto(`${app_url}index.html`, { waitUntil: 'commit' });
  return launch;
}

/** Signs in through the form, unthrottled: the setting-up of a returning user, not measured. */
async function sign_in(page: Page, app_url: string): Promise<void> {
  await page.goto(`${app_url}index.html`);
  await page.waitForURL(/\/login\.html/);
  await page.locator('#school_logo').waitFor({ state: 'visible' });
  await fill_sign_in(page, account);
  await page.locator('#sign_in').click();
  await page.waitForURL(/\/dashboard\.html/);
  await page.waitForFunction(
    () => (document.getElementById('dashboard_tital')?.textContent ?? '').trim() !== '',
  );
}

async function first_launch(browser: Browser, app_url: string): Promise<RunRecord> {
  const context = await browser.newContext({ serviceWorkers: 'allow' });
  try {
    const recorder = new Recorder();
    await recorder.attach(context);
    const page = await context.newPage();
    await throttle(page);
    recorder.start();
    const launch = await launch_app(page, app_url);
    await recorder.until(
      () => recorder.has('login.html', 'startup') && recorder.has('login.html', 'directory-drawn'),
      'the sign-in form',
    );
    recorder.stop();
    return recorder.record(launch);
  } finally {
    await context.close();
  }
}

/**
 * A signed-in user opens the app again: with the offline shell the first visit installed, or with
 * service workers blocked, so everything comes from the network (and the browser's cache).
 */
async function returning(browser: Browser, app_url: string, offline_shell: boolean): Promise<RunRecord> {
  const context = await browser.newContext({ serviceWorkers: offline_shell ? 'allow' : 'block' });
  try {
    const recorder = new Recorder();
    await recorder.attach(context);
    const first = await context.newPage();
    await sign_in(first, app_url);
    if (offline_shell) {
      await first.evaluate(async () => {
        await navigator.serviceWorker.ready;
      });
    }
    await first.close();
    const page = await context.newPage();
    await throttle(page);
    recorder.start();
    const launch = await launch_app(page, app_url);
    await recorder.until(() => recorder.has('dashboard.html', 'dashboard-free'), 'the dashboard');
    // On to the exam list, so the chart is really drawn in a run that judges where it loads.
    await page.locator('a.tile[href="#/result"]').click();
    const chart_drawn = await chart_inked(page);
    await recorder.until(() => true, 'the exam list');
    recorder.stop();
    return { ...recorder.record(launch), chart_drawn };
  } finally {
    await context.close();
  }
}

/** The exam list's chart has ink on its canvas: the chart library was loaded and has drawn. */
const CHART_INKED = `(() => {
  const canvas = document.querySelector('#result_list_graph');
  if (!(canvas instanceof HTMLCanvasElement) || canvas.width === 0 || canvas.height === 0) return false;
  const pixels = canvas.getContext('2d').getImageData(0, 0, canvas.width, canvas.height).data;
  for (let i = 3; i < pixels.length; i += 4) if (pixels[i] !== 0) return true;
  return false;
})()`;

/**
 * Waits for the chart's ink, polling from here: the app's content security policy forbids the
 * string evaluation of an in-page wait, not the DevTools protocol's own.
 */
async function chart_inked(page: Page): Promise<boolean> {
  const deadline = Date.now() + WAIT_MS;
  while (Date.now() < deadline) {
    if ((await page.evaluate(CHART_INKED)) === true) return true;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return false;
}

/** What one document load shows: its paints, when it could be used, and what it loaded. */
interface DocumentFigures {
  doc: string;
  /** Milliseconds from the document's own origin; null when it never happened. */
  first_paint: number | null;
  lcp: number | null;
  ready: number | null;
  /** From the launch (the start screen's origin). */
  ready_from_launch: number | null;
  lcp_from_launch: number | null;
  /** What the largest contentful paint showed. */
  lcp_element: string;
  field_usable: boolean;
  files: BuildFile[];
  before_paint: BuildFile[];
  /** Milliseconds from the document's origin at which each file began to load. */
  starts: Map<string, number>;
}

function event_time(load: DocumentLoad, kind: string, name?: string): number | null {
  const found = load.events.filter(
    (event) => event.kind === kind && (name === undefined || event.name === name),
  );
  return found.length > 0 ? found[found.length - 1].t : null;
}

function figures_of(load: DocumentLoad, launch: number, files: Map<string, BuildFile>): DocumentFigures {
  const first_paint = event_time(load, 'paint', 'first-contentful-paint');
  const lcp = event_time(load, 'lcp');
  let ready: number | null = null;
  if (load.doc === 'login.html') {
    const startup = event_time(load, 'startup');
    ready = startup === null || first_paint === null ? null : Math.max(startup, first_paint);
  } else if (load.doc === 'dashboard.html') {
    const free = event_time(load, 'dashboard-free');
    ready = free === null || first_paint === null ? null : Math.max(free, first_paint);
  }
  const from_launch = (t: number | null) => (t === null ? null : load.origin + t - launch);
  const starts = new Map<string, number>();
  for (const item of load.loaded) if (!starts.has(item.path)) starts.set(item.path, item.start - load.origin);
  const loaded_files = [...starts.keys()].flatMap((path) => {
    const file = files.get(path);
    return file && file.kind !== 'other' ? [file] : [];
  });
  // A document that never paints (it hands over at once) has all it loaded before its first paint.
  const paint_at = first_paint ?? Number.POSITIVE_INFINITY;
  return {
    doc: load.doc,
    first_paint,
    lcp,
    ready,
    ready_from_launch: from_launch(ready),
    lcp_from_launch: from_launch(lcp),
    lcp_element: load.events.filter((event) => event.kind === 'lcp').at(-1)?.element ?? '',
    field_usable: load.events.some((event) => event.kind === 'startup' && event.field === true),
    files: loaded_files,
    before_paint: loaded_files.filter((file) => (starts.get(file.path) ?? 0) < paint_at),
    starts,
  };
}

const sum_kb = (files: readonly BuildFile[], kind: BuildFile['kind']) =>
  kilobytes(files.filter((file) => file.kind === kind).reduce((total, file) => total + file.gzip, 0));

function median_of(values: Array<number | null>): number | null {
  const known = values.filter((value): value is number => value !== null);
  return known.length === values.length && known.length > 0 ? Math.round(median(known)) : null;
}

const shown = (value: number | null): string | number => (value === null ? '-' : value);

function file_list(files: readonly BuildFile[]): string {
  return files.length === 0
    ? 'nothing'
    : files.map((file) => `${file.name} (${kilobytes(file.gzip)} KB)`).join(', ');
}

/** The cumulative layout shift of a document in a run (shifts the user's input did not cause). */
function layout_shift(record: RunRecord, doc: string): number {
  const load = record.documents.find((found) => found.doc === doc);
  return (load?.events ?? [])
    .filter((event) => event.kind === 'shift')
    .reduce((sum, event) => sum + (event.value ?? 0), 0);
}

interface Scenario {
  name: string;
  /** Each run's documents, in the order they loaded. */
  runs: DocumentFigures[][];
}

export async function run(env: DrivenBenchEnv): Promise<BenchReport> {
  const load_before = loadavg()[0];
  const files = build_files(env.dist_dir);
  const scenarios: Scenario[] = [
    { name: 'first launch', runs: [] },
    { name: 'returning, offline shell', runs: [] },
    { name: 'returning, network only', runs: [] },
  ];
  const shifts: number[] = [];
  const charts: boolean[] = [];
  for (let i = 0; i < RUNS; i += 1) {
    const launch = await first_launch(env.browser, env.app_url);
    const records = [
      launch,
      await returning(env.browser, env.app_url, true),
      await returning(env.browser, env.app_url, false),
    ];
    records.forEach((record, index) => {
      scenarios[index].runs.push(record.documents.map((load) => figures_of(load, record.launch, files)));
    });
    shifts.push(layout_shift(launch, 'login.html'));
    charts.push(records[1].chart_drawn === true, records[2].chart_drawn === true);
    console.log(`  run ${i + 1} of ${RUNS} done`);
  }

  const rows: BenchReport['rows'] = [];
  const notes: string[] = [];
  for (const scenario of scenarios) {
    // Every view any run showed, in the order the first showed them.
    const docs = [...new Set(scenario.runs.flatMap((figures) => figures.map((f) => f.doc)))];
    for (const doc of docs) {
      const of_doc = scenario.runs.flatMap((figures) => figures.filter((f) => f.doc === doc));
      const first = of_doc[0];
      const before_js = first.before_paint.filter((file) => file.kind === 'js');
      rows.push({
        scenario: scenario.name,
        document: doc,
        'first paint ms': shown(median_of(of_doc.map((f) => f.first_paint))),
        'LCP ms': shown(median_of(of_doc.map((f) => f.lcp))),
        'usable ms': shown(median_of(of_doc.map((f) => f.ready))),
        'usable from launch ms': shown(median_of(of_doc.map((f) => f.ready_from_launch))),
        'JS KB': sum_kb(first.files, 'js'),
        'CSS KB': sum_kb(first.files, 'css'),
        'wasm KB': sum_kb(first.files, 'wasm'),
        'JS before paint KB': sum_kb(before_js, 'js'),
        'largest before paint KB':
          before_js.length === 0 ? 0 : kilobytes(Math.max(...before_js.map((f) => f.gzip))),
      });
      const largest_paint = first.lcp_element ? `; its largest contentful paint: ${first.lcp_element}` : '';
      notes.push(
        `${scenario.name}, ${doc}, before the first paint: ${file_list(first.before_paint)}${largest_paint}`,
      );
    }
  }

  const all = scenarios.flatMap((scenario) => scenario.runs.flat());
  const launches = scenarios[0].runs.map((docs) => docs.find((f) => f.doc === 'login.html') ?? null);
  const ready = median_of(launches.map((f) => f?.ready_from_launch ?? null));
  const lcp = median_of(launches.map((f) => f?.lcp_from_launch ?? null));
  const usable = launches.every((f) => f?.field_usable === true);
  const big_js = all.flatMap((f) =>
    f.before_paint
      .filter((file) => page_script(file) && file.gzip > GOAL_FIRST_PAINT_JS_KB * 1024)
      .map((file) => `${file.name} in ${f.doc}`),
  );
  // The documents' markup as built: what each has fetched before it runs anything.
  for (const doc of ['index.html', 'login.html', 'dashboard.html']) {
    const graph = document_graph(env.dist_dir, doc, files);
    notes.push(`${doc} as built fetches at once: ${file_list(graph)}`);
    for (const file of graph) {
      if (page_script(file) && file.gzip > GOAL_FIRST_PAINT_JS_KB * 1024)
        big_js.push(`${file.name} in ${doc} as built`);
    }
  }
  const largest = Math.max(
    0,
    ...all.flatMap((f) => f.before_paint.filter(page_script).map((file) => file.gzip)),
  );
  const on_path = (test: (file: BuildFile) => boolean) => [
    ...new Set(all.flatMap((f) => f.before_paint.filter(test).map((file) => `${file.name} in ${f.doc}`))),
  ];
  const is_engine = (file: BuildFile) => file.kind === 'wasm' || file.role === 'sql';
  // When each document began to load the engine, from its own start: it starts with the document.
  const engine_start = all.flatMap((f) => {
    const starts = f.files.filter(is_engine).map((file) => f.starts.get(file.path) ?? 0);
    return starts.length === 0 ? [] : [Math.min(...starts)];
  });
  const chart_on_path = on_path((file) => file.role === 'chart');
  const chart_loaded = all.some((f) => f.files.some((file) => file.role === 'chart'));
  const charts_drawn = charts.filter(Boolean).length;
  const goals: BenchGoal[] = [
    {
      goal: `First launch: the sign-in form takes input within ${GOAL_LCP_MS / 1000} s of the launch`,
      measured: `${shown(ready)} ms (median of ${RUNS})${usable ? '' : '; the campus code field was not usable'}`,
      met: ready !== null && ready <= GOAL_LCP_MS && usable,
    },
    {
      goal: `First launch: the sign-in form's largest contentful paint within ${GOAL_LCP_MS / 1000} s of the launch`,
      measured: `${shown(lcp)} ms (median of ${RUNS})`,
      met: lcp !== null && lcp <= GOAL_LCP_MS,
    },
    {
      goal: `No JavaScript file of the page over ${GOAL_FIRST_PAINT_JS_KB} KB gzip before any document's first paint (workers' scripts run beside it)`,
      measured:
        big_js.length > 0 ? `over: ${[...new Set(big_js)].join(', ')}` : `largest ${kilobytes(largest)} KB`,
      met: big_js.length === 0,
    },
    {
      goal: 'First launch: the sign-in screen does not shift as the directory and the logo come (cumulative layout shift 0)',
      measured: `largest ${Math.max(...shifts).toFixed(3)} over ${RUNS} runs`,
      met: Math.max(...shifts) < 0.001,
    },
    {
      goal: "The chart off every document's first paint, with the exam list's chart opened and drawn",
      measured:
        chart_on_path.length > 0
          ? `before a first paint: ${chart_on_path.join(', ')}`
          : `not before any first paint; the chart drawn in ${charts_drawn} of ${charts.length} returning runs${chart_loaded ? '' : ' (its code never loaded)'}`,
      met: chart_on_path.length === 0 && chart_loaded && charts_drawn === charts.length,
    },
  ];
  notes.unshift(
    `The machine's load (one-minute average) was ${load_before.toFixed(1)} as the runs began and ${loadavg()[0].toFixed(1)} as they ended.`,
    `Chromium with ${CPU_SLOWDOWN}x CPU throttling and slow 4G (${SLOW_4G.latency} ms round trip, 1.6 Mbps down, 750 Kbps up); the demo portal sends the files gzip-compressed.`,
    "The app is one document; its rows are the views of a launch (the start screen, the sign-in and the dashboard, each at its own address). Times are medians over the runs, in ms from the document's start (the launch); the first paint and the largest contentful paint are the document's. Sizes are the gzip sizes of the build's files, whether they came from the network or from the offline shell; a file counts for the view showing when it began to load.",
    '"Usable": the sign-in once its campus code field is in and the frame showing it is drawn (the field takes input), after the first paint; the dashboard once its init has written the title line and the frame showing it is drawn.',
    'Network only: service workers blocked, so a returning user gets the files from the network and the browser cache, as on a first launch after the offline shell was cleared.',
    'Returning users go on from the usable dashboard to the exam list and wait for its chart to have ink on its canvas: the runs that judge where the chart loads really load it.',
    'The offline launch to the kept campus and the sign-in tap to a usable dashboard (with the longest task of its trace) are measured by the one-document benchmark, at the same 4x CPU, not here.',
    `The SQL worker starts with a document the offline shell serves, and after the first paint of one that comes over the network: the engine began to load ${shown(engine_start.length > 0 ? Math.round(Math.min(...engine_start)) : null)} to ${shown(engine_start.length > 0 ? Math.round(Math.max(...engine_start)) : null)} ms after the document's start.`,
  );
  return {
    title: 'Start-up: a first launch and a returning user, under 4x CPU and slow 4G',
    rows,
    goals,
    notes,
  };
}
