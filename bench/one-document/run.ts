// One running document: from the launch or the tap to a usable view, at 4x CPU, for the returning
// launch, the offline launch, the sign-in, switching children, a new language and sign-out; with
// the longest main-thread task of a trace across the sign-in, and how many documents loaded and
// SQL workers started on each path (one each per launch, none after).

import { loadavg } from 'node:os';
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import { hash_password, type ScryptCost, STRONG_COST, verify_password } from '../../portal/passwords';
import { demo_accounts } from '../../portal/seed/demo-accounts';
import type { BenchPortalOptions } from '../shared/demo-portal';
import { PHONE_CPU_RATE } from '../shared/phone';
import { fill_sign_in } from '../shared/sign-in-form';

// The runner's report, as it reads it (kept here, so this benchmark stands on its own).
type BenchCell = string | number;
interface BenchGoal {
  goal: string;
  measured: string;
  met: boolean;
  /** Missing it fails the run. */
  budget?: boolean;
}
interface BenchReport {
  title: string;
  rows: Array<Record<string, BenchCell>>;
  goals: BenchGoal[];
  notes: string[];
}

export interface DrivenBenchEnv {
  browser: Browser;
  app_url: string;
  dist_dir: string;
}

/**
 * The password cost of this benchmark's portal: scrypt N=2^14 (16 MiB), the interactive sign-in
 * cost scrypt was designed with, in place of the demo portal's own N=2^17. The portal runs on this
 * machine, unthrottled, beside the browser, and at its own cost its check of the password is most
 * of a sign-in here; a campus's portal runs on a server of its own. The report says what one
 * check costs at either setting in the same run, and how long the sign-in request itself took.
 */
const BENCH_PASSWORD_COST: ScryptCost = { N: 2 ** 14, r: 8, p: 1 };

export const portal_options: BenchPortalOptions = { passwords: { cost: BENCH_PASSWORD_COST } };

const cost_text = (cost: ScryptCost) => `scrypt N=2^${Math.log2(cost.N)}, r=${cost.r}, p=${cost.p}`;

/** Milliseconds of one password check at the cost on this machine, as the portal makes it (median of 5). */
async function check_ms(cost: ScryptCost): Promise<number> {
  const verifier = await hash_password('a demo password', cost);
  const times: number[] = [];
  for (let i = 0; i < 5; i += 1) {
    const start = performance.now();
    await verify_password('a demo password', verifier);
    times.push(performance.now() - start);
  }
  return median(times);
}

const CPU_SLOWDOWN = PHONE_CPU_RATE;
const RUNS = 5;
const ZARA = demo_accounts.find((a) => a.school_code === 'northfield' && a.student_roll === '21')!;
const OMAR = demo_accounts.find((a) => a.school_code === 'riverside' && a.student_roll === '9')!;

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

/** Document loads and SQL worker starts of the page, from now on. */
function count_starts(page: Page): { loads: number; workers: number } {
  const seen = { loads: 0, workers: 0 };
  page.on('load', () => {
    seen.loads += 1;
  });
  page.on('worker', (worker) => {
    if (/sql-worker/.test(worker.url())) seen.workers += 1;
  });
  return seen;
}

/**
 * In the page: resolves with the time (performance.now) of the first frame drawn once the
 * selector matches an element that shows (and, when given, holds the text), and with the time of
 * the tap (a pointerdown, or a select's change) seen before it, if any.
 */
function until_usable(
  page: Page,
  selector: string,
  text: string | null,
): Promise<{ at: number; tap: number | null }> {
  // Written as text: the page runs it as it stands (the bundler that runs this file would add
  // helpers of its own to a function handed over).
  const script = `new Promise((resolve) => {
    const wanted = ${JSON.stringify(selector)};
    const words = ${JSON.stringify(text)};
    let tap = null;
    // A tap, or the choice made in a list (a select's change).
    for (const kind of ['pointerdown', 'change']) {
      window.addEventListener(kind, (event) => { tap ??= event.timeStamp; }, { capture: true, once: true });
    }
    // No selector: the tap itself is all there is to wait for (the floor).
    const usable = () =>
      (wanted !== '' || tap !== null) &&
      document.documentElement.dataset.words === undefined &&
      (wanted === '' || Array.from(document.querySelectorAll(wanted)).some(
        (element) => element.getClientRects().length > 0 && (words === null || (element.textContent || '').trim() === words),
      ));
    const check = () => {
      if (!usable()) { requestAnimationFrame(check); return; }
      // The frame that shows it: the next one after it is in.
      requestAnimationFrame(() => resolve({ at: performance.now(), tap }));
    };
    check();
  })`;
  return page.evaluate(script) as Promise<{ at: number; tap: number | null }>;
}

/** Milliseconds from the tap on the locator to the first frame with the view usable. */
async function tap_to_usable(
  page: Page,
  tap: () => Promise<void>,
  selector: string,
  text: string | null,
): Promise<number> {
  const usable = until_usable(page, selector, text);
  // The waiter is in place before the tap.
  await page.evaluate('new Promise((resolve) => requestAnimationFrame(resolve))');
  await tap();
  const { at, tap: tapped } = await usable;
  if (tapped === null) throw new Error(`no tap was seen before ${selector} showed ${text ?? ''}`);
  return at - tapped;
}

/** Milliseconds from the start of the launch to the first frame with the view usable. */
async function launch_to_usable(
  page: Page,
  address: string,
  selector: string,
  left: () => void = () => {},
): Promise<number> {
  await page.goto('about:blank');
  // The app is left: what is counted from here on is the launch alone.
  left();
  await page.goto(address, { waitUntil: 'commit' });
  const { at } = await until_usable(page, selector, null);
  return at;
}

async function sign_in_form(page: Page, account: typeof ZARA): Promise<void> {
  await page.locator('#school_logo').waitFor({ state: 'visible', timeout: 60_000 });
  await fill_sign_in(page, account);
}

async function sign_out_question(page: Page): Promise<void> {
  await page.locator('#log_out').click();
}

const confirm_sign_out = (page: Page) =>
  page
    .getByRole('alertdialog', { name: /^Sign out / })
    .getByRole('button', { name: 'Sign out', exact: true })
    .click();

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  tid: number;
  pid: number;
  args?: {
    name?: string;
    data?: { type?: string; url?: string; lineNumber?: number; columnNumber?: number };
  };
}

/** The longest main-thread task of a trace, when it began after the tap, and what took its time. */
interface LongestTask {
  ms: number;
  /** Milliseconds from the tap's pointerdown to the task's start (negative: the tap's own task). */
  after_tap: number;
  /** Its largest parts: a script's function by its file and place, or the browser's own work. */
  parts: string;
}

// The scheduler's own wrappers around a task's work; they say nothing of whose work it was.
const WRAPPERS =
  /^(ThreadControllerImpl::RunTask|RunTask|SimpleWatcher::OnHandleReady|RunMicrotasks|BlinkScheduler_PerformMicrotaskCheckpoint|V8\.)/;

function part_name(event: TraceEvent): string {
  const data = event.args?.data;
  if (event.name === 'FunctionCall' && data?.url) {
    return `script ${data.url.slice(data.url.lastIndexOf('/') + 1)}:${data.lineNumber ?? '?'}:${data.columnNumber ?? '?'}`;
  }
  if (event.name === 'EventDispatch' && data?.type) return `${data.type} event`;
  return event.name;
}

/** The longest task of the renderer's main thread while `work` runs, from a trace. */
async function longest_task(cdp: CDPSession, work: () => Promise<void>): Promise<LongestTask> {
  const events: TraceEvent[] = [];
  const collected = new Promise<void>((resolve) => {
    cdp.on('Tracing.dataCollected', (data) => {
      events.push(...(data.value as unknown as TraceEvent[]));
    });
    cdp.once('Tracing.tracingComplete', () => resolve());
  });
  await cdp.send('Tracing.start', {
    categories: 'devtools.timeline,disabled-by-default-devtools.timeline',
    transferMode: 'ReportEvents',
  });
  await work();
  await cdp.send('Tracing.end');
  await collected;
  const main = new Set(
    events
      .filter(
        (event) => event.ph === 'M' && event.name === 'thread_name' && event.args?.name === 'CrRendererMain',
      )
      .map((event) => `${event.pid}:${event.tid}`),
  );
  let longest: TraceEvent | null = null;
  for (const event of events) {
    if (event.name !== 'RunTask' || event.ph !== 'X' || !main.has(`${event.pid}:${event.tid}`)) continue;
    if (longest === null || (event.dur ?? 0) > (longest.dur ?? 0)) longest = event;
  }
  if (longest === null) return { ms: 0, after_tap: 0, parts: 'no task traced' };
  const task = longest;
  const task_end = task.ts + (task.dur ?? 0);
  const tap = events.find(
    (event) => event.name === 'EventDispatch' && event.args?.data?.type === 'pointerdown',
  );
  const parts = events
    .filter(
      (event) =>
        event.ph === 'X' &&
        event !== task &&
        event.pid === task.pid &&
        event.tid === task.tid &&
        event.ts >= task.ts &&
        event.ts + (event.dur ?? 0) <= task_end &&
        !WRAPPERS.test(event.name),
    )
    .sort((a, b) => (b.dur ?? 0) - (a.dur ?? 0))
    .slice(0, 4)
    .map((event) => `${part_name(event)} ${Math.round((event.dur ?? 0) / 1000)} ms`);
  return {
    ms: (task.dur ?? 0) / 1000,
    after_tap: tap ? (task.ts - tap.ts) / 1000 : Number.NaN,
    parts: parts.join(', '),
  };
}

interface PathResult {
  times: number[];
  floor: number[];
  loads: number;
  workers: number;
  longest?: LongestTask[];
  /** The sign-in request itself, in each run: the portal's part of the path. */
  requests?: number[];
}

/**
 * The last sign-in request's own time in the page (its start to the last byte of the answer, by
 * its resource timing): the campus portal checks the password meanwhile, and on this machine it
 * runs beside the browser.
 */
async function sign_in_request_ms(page: Page): Promise<number> {
  return page.evaluate(`(() => {
    const found = performance.getEntriesByType('resource').filter((entry) => entry.name.includes('/mobile/parent_login/'));
    const last = found[found.length - 1];
    return last ? last.responseEnd - last.startTime : -1;
  })()`) as Promise<number>;
}

/** The floor of a tap: a tap that changes nothing, to the next frame, on the same page. */
async function tap_floor(page: Page): Promise<number> {
  return tap_to_usable(page, () => page.locator('body').click({ position: { x: 1, y: 1 } }), '', null);
}

export async function run(env: DrivenBenchEnv): Promise<BenchReport> {
  const load_before = loadavg()[0];
  const results = new Map<string, PathResult>();
  const result = (name: string) => {
    let found = results.get(name);
    if (!found) {
      found = { times: [], floor: [], loads: 0, workers: 0 };
      results.set(name, found);
    }
    return found;
  };
  const context: BrowserContext = await env.browser.newContext({ serviceWorkers: 'allow' });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    // Unthrottled: a first visit that saves the app for offline use and signs both children in.
    await page.goto(`${env.app_url}index.html`);
    await sign_in_form(page, ZARA);
    await page.locator('#sign_in').click();
    await page.locator('#dashboard_tital:not(:empty)').waitFor({ timeout: 60_000 });
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 60_000 });
    await page.locator('#add_student').click();
    await sign_in_form(page, OMAR);
    await page.locator('#sign_in').click();
    await page.locator('#switch_student').waitFor({ timeout: 60_000 });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    const seen = count_starts(page);
    const counted = (name: string, work: () => Promise<void>) => async () => {
      seen.loads = 0;
      seen.workers = 0;
      await work();
      const path = result(name);
      path.loads = Math.max(path.loads, seen.loads);
      path.workers = Math.max(path.workers, seen.workers);
    };
    const names = ['Zara Iqbal', 'Omar Iqbal'];
    for (let run = 0; run < RUNS; run += 1) {
      // The floor first (it leaves the app), then a returning launch, online, to the dashboard of
      // the child current last.
      result('returning launch → usable dashboard').floor.push(
        await launch_to_usable(page, `${env.app_url}assets/img/icon-192.png`, 'img'),
      );
      await counted('returning launch → usable dashboard', async () => {
        result('returning launch → usable dashboard').times.push(
          await launch_to_usable(page, `${env.app_url}index.html`, '#dashboard_tital:not(:empty)', () => {
            seen.loads = 0;
            seen.workers = 0;
          }),
        );
      })();
      // Switching child in the chooser.
      await counted('switch child → the other usable dashboard', async () => {
        const title = (await page.locator('#dashboard_tital').textContent()) ?? '';
        const next = names.find((name) => !title.startsWith(name)) ?? names[0];
        await page.locator('#switch_student').click();
        const chooser = page.getByRole('dialog', { name: 'Choose a student' });
        const choice = chooser.getByRole('button', { name: new RegExp(next) });
        await choice.waitFor();
        result('switch child → the other usable dashboard').times.push(
          await tap_to_usable(
            page,
            () => choice.click(),
            '#dashboard_tital',
            `${next} / ${(title.split(' / ')[1] ?? '').trim()}`,
          ),
        );
      })();
      result('switch child → the other usable dashboard').floor.push(await tap_floor(page));
      // A new language on the profile, then English again (unmeasured).
      await page.locator('a.tile[href="#/profile"]').click();
      const choice = page.locator('#language_choice');
      await choice.waitFor();
      await counted('language change → every word in it', async () => {
        result('language change → every word in it').times.push(
          await tap_to_usable(
            page,
            () => choice.selectOption('es').then(() => {}),
            '.header_title',
            'Perfil',
          ),
        );
      })();
      result('language change → every word in it').floor.push(await tap_floor(page));
      await page.locator('#language_choice').selectOption('en');
      await page.locator('.header_title', { hasText: 'Profile' }).waitFor();
      await page.evaluate(() => {
        window.location.hash = '#/dashboard';
      });
      await page.locator('#dashboard_tital:not(:empty)').waitFor();
      // Sign-out: the first child (unmeasured) leaves the other's dashboard, the second the sign-in.
      await sign_out_question(page);
      await confirm_sign_out(page);
      await page.locator('#switch_student').waitFor({ state: 'detached' });
      await page.locator('#dashboard_tital:not(:empty)').waitFor();
      await sign_out_question(page);
      await counted('sign-out → sign-in screen', async () => {
        result('sign-out → sign-in screen').times.push(
          await tap_to_usable(page, () => confirm_sign_out(page), '#school_code', null),
        );
      })();
      result('sign-out → sign-in screen').floor.push(await tap_floor(page));
      // Signing in again (measured, with a trace), then the second child added again (unmeasured).
      await sign_in_form(page, ZARA);
      await counted('sign-in tap → usable dashboard', async () => {
        const path = result('sign-in tap → usable dashboard');
        let time = 0;
        const control = await page.locator('#sign_in').boundingBox();
        if (!control) throw new Error('the sign-in control is not on the screen');
        const longest = await longest_task(cdp, async () => {
          time = await tap_to_usable(
            page,
            // A finger's tap: pressed, then lifted, each its own input to the page. (A locator's
            // click would add Playwright's own checks of the target to the tap's task.)
            () => page.mouse.click(control.x + control.width / 2, control.y + control.height / 2),
            '#dashboard_tital:not(:empty)',
            null,
          );
        });
        path.times.push(time);
        path.longest = [...(path.longest ?? []), longest];
        path.requests = [...(path.requests ?? []), await sign_in_request_ms(page)];
      })();
      result('sign-in tap → usable dashboard').floor.push(await tap_floor(page));
      await page.locator('#add_student').click();
      await sign_in_form(page, OMAR);
      await page.locator('#sign_in').click();
      await page.locator('#switch_student').waitFor({ timeout: 60_000 });
    }
    // The offline launch: both signed out (data kept), the network off.
    await page.locator('#log_out').click();
    await confirm_sign_out(page);
    await page.locator('#log_out').click();
    await confirm_sign_out(page);
    await page.locator('#school_code').waitFor();
    await context.setOffline(true);
    for (let run = 0; run < RUNS; run += 1) {
      const path = result('offline launch → kept campus shown');
      path.floor.push(await launch_to_usable(page, `${env.app_url}assets/img/icon-192.png`, 'img'));
      path.times.push(
        await launch_to_usable(page, `${env.app_url}index.html`, '#school_logo:not([hidden])', () => {
          seen.loads = 0;
          seen.workers = 0;
        }),
      );
      path.loads = Math.max(path.loads, seen.loads);
      path.workers = Math.max(path.workers, seen.workers);
    }
  } finally {
    await context.close();
  }
  const GOALS: Record<string, { ms: number; launch: boolean }> = {
    'returning launch → usable dashboard': { ms: 800, launch: true },
    'offline launch → kept campus shown': { ms: 600, launch: true },
    'sign-in tap → usable dashboard': { ms: 600, launch: false },
    'switch child → the other usable dashboard': { ms: 150, launch: false },
    'language change → every word in it': { ms: 150, launch: false },
    'sign-out → sign-in screen': { ms: 150, launch: false },
  };
  const rows: BenchReport['rows'] = [];
  const goals: BenchGoal[] = [];
  for (const [name, goal] of Object.entries(GOALS)) {
    const path = results.get(name);
    if (!path || path.times.length === 0) {
      goals.push({ goal: `${name}: measured`, measured: 'not measured', met: false });
      continue;
    }
    const figure = Math.round(median(path.times));
    rows.push({
      path: name,
      'median ms': figure,
      'max ms': Math.round(Math.max(...path.times)),
      'floor ms': Math.round(median(path.floor)),
      runs: path.times.length,
      'document loads': path.loads,
      'SQL worker starts': path.workers,
      // Every row has every column: the runner prints the columns of the first row.
      'longest task ms': path.longest ? Math.round(Math.max(...path.longest.map((task) => task.ms))) : '-',
      'of it the sign-in request ms': path.requests ? Math.round(median(path.requests)) : '-',
      // The app's part: each run's time less its own sign-in request.
      'the app’s part ms': path.requests
        ? Math.round(median(path.times.map((time, i) => time - (path.requests?.[i] ?? 0))))
        : '-',
    });
    goals.push({
      goal: `${name} ≤ ${goal.ms} ms (median)`,
      measured: `${figure} ms`,
      met: figure <= goal.ms,
    });
    const starts = goal.launch ? 1 : 0;
    goals.push({
      goal: `${name}: ${starts} document load and ${starts} SQL worker start`,
      measured: `${path.loads} and ${path.workers}`,
      met: path.loads === starts && path.workers === starts,
    });
    if (path.longest) {
      // Judged on the longest of every run, not the median: one long task is felt.
      const task = path.longest.reduce((found, each) => (each.ms > found.ms ? each : found));
      const each = path.longest.map((found) => Math.round(found.ms)).join(', ');
      goals.push({
        goal: `${name}: longest main-thread task ≤ 50 ms`,
        measured: `${Math.round(task.ms)} ms (the longest of ${path.longest.length} runs: ${each}), ${Math.round(task.after_tap)} ms after the tap: ${task.parts}`,
        met: task.ms <= 50,
      });
    }
  }
  // Every goal here is a budget: a missed one fails the run.
  for (const goal of goals) goal.budget = true;
  // What one check of a password costs the portal on this machine now, at this benchmark's cost
  // and at the demo portal's own.
  const bench_check = await check_ms(BENCH_PASSWORD_COST);
  const own_check = await check_ms(STRONG_COST);
  const sign_in = results.get('sign-in tap → usable dashboard');
  const at_own_cost = sign_in?.times.length
    ? `${Math.round(median(sign_in.times) - bench_check + own_check)} ms`
    : 'not measured';
  return {
    title: `One running document: launches and taps to a usable view, at ${CPU_SLOWDOWN}x CPU`,
    rows,
    goals,
    notes: [
      `The machine's load (one-minute average) was ${load_before.toFixed(1)} as the runs began and ${loadavg()[0].toFixed(1)} as they ended.`,
      `Each path ${RUNS} times under ${CPU_SLOWDOWN}x CPU throttling, with the offline shell serving the app and the demo family (two children) signed in; the median counts.`,
      'Launches count from the start of the navigation; taps from the pointerdown the page sees; both to the first frame drawn once the view is usable (its words in, the element shown).',
      'The floor does the same in the same run with nothing of the app: a launch of a precached picture, a tap that changes nothing.',
      'The longest task is the longest RunTask of the renderer main thread in a trace spanning the whole sign-in.',
      `The longest task is judged on the longest of the ${RUNS} runs; beside it, where it began from the tap’s pointerdown and its largest parts in the trace (a script’s function by its built file, line and column, or the browser’s own work: style, layout, paint).`,
      `This benchmark’s portal checks passwords at ${cost_text(BENCH_PASSWORD_COST)}, not at the demo portal’s own ${cost_text(STRONG_COST)}: the portal runs unthrottled on this same machine, beside the browser, where a campus’s portal has a server of its own. One check costs ${Math.round(bench_check)} ms here at this benchmark’s cost and ${Math.round(own_check)} ms at the demo portal’s own (median of 5, measured after the runs); against the demo portal as it is deployed, the sign-in would take about ${at_own_cost}.`,
      'Of the sign-in, the request itself (its start to its answer’s last byte, by the page’s resource timing) is the portal’s part, shown in its own column; the app’s part is each run’s time less its own request.',
    ],
  };
}
