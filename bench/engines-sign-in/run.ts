// Sign-in in every engine: from the tap on "Sign In" to the dashboard naming the child, in Chromium
// (the runner's browser), Firefox ESR and WebKitGTK, each on a fresh phone, against the demo portal
// serving a fresh build.

import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import type { Browser } from 'playwright-core';
import { type EngineName, type EnginePage, open_engine } from '../../e2e-engines/engines';
import { at_address, fill_sign_in, wait_until } from '../../e2e-engines/steps';
import { demo_accounts } from '../../portal/seed/demo-accounts';
import { type BenchCell, type BenchGoal, type BenchReport, median, ms } from '../shared/report';
import { fill_sign_in as fill_chromium_sign_in } from '../shared/sign-in-form';

export interface DrivenBenchEnv {
  browser: Browser;
  app_url: string;
  dist_dir: string;
}

const RUNS = 5;
/** Another engine's sign-in may take at most this many times Chromium's, in the same run. */
const WITHIN = 2;
const account = demo_accounts.find((a) => a.school_code === 'northfield' && a.student_roll === '21')!;

/**
 * The tap, by script in the page, with a watcher that stamps, by the page's own clock, the first
 * frame drawn once the dashboard shows the child's name. The driver only reads the stamps later:
 * its polling (a look every 200 ms, where Chromium's wait looks every frame) and its round trips
 * are no part of the figure. The sign-in is a view change inside the one document, so the
 * watcher sees it through.
 */
const TAP = `const watched = { tap: performance.now(), named: null };
  window.bench_sign_in = watched;
  const check = () => {
    const title = document.getElementById('dashboard_tital');
    if (!title || !title.textContent.includes('Zara') || title.getClientRects().length === 0) {
      requestAnimationFrame(check);
      return;
    }
    // The frame that shows it: the next one after it is in.
    requestAnimationFrame(() => { watched.named = performance.now(); });
  };
  requestAnimationFrame(check);
  document.getElementById('sign_in').click();
  return true;`;

/**
 * Once the dashboard is drawn: the tap to that frame, and the sign-in request itself (from the
 * page's resource timing: its start to the last byte of the portal's answer), in milliseconds.
 */
const NAMED = `const watched = window.bench_sign_in;
  if (!watched || watched.named === null) return false;
  const [request] = performance.getEntriesByType('resource').filter((entry) => entry.name.includes('/mobile/parent_login/'));
  return { usable: watched.named - watched.tap, request: request ? request.responseEnd - request.startTime : -1 };`;

interface SignInTimes {
  usable: number;
  /** The portal's part: the request from its start to its answer's end; -1 when not timed. */
  request: number;
  /** One round trip of the driver to the page and back, measured after the sign-in. */
  round_trip?: number;
  /** The engine's floor: from a frame's callback to the second frame after it, on the dashboard. */
  frames?: number;
}

/**
 * The floor of the figure's last step in the same engine and run: with nothing changing, the time
 * from one frame's callback to the frame after the next (the watcher waits for as many), the
 * median of five, by the page's clock.
 */
const FRAME_FLOOR = `return new Promise((resolve) => {
    const times = [];
    const once = () => requestAnimationFrame(() => {
      const start = performance.now();
      requestAnimationFrame(() => requestAnimationFrame(() => {
        times.push(performance.now() - start);
        if (times.length < 5) once();
        else resolve(times.sort((a, b) => a - b)[2]);
      }));
    });
    once();
  });`;

/** The median of a few round trips of the driver to the page and back, in milliseconds. */
async function round_trip_ms(ask: () => Promise<unknown>): Promise<number> {
  const trips: number[] = [];
  for (let i = 0; i < 5; i += 1) {
    const start = performance.now();
    await ask();
    trips.push(performance.now() - start);
  }
  return median(trips);
}

async function sign_in_once(page: EnginePage, app_url: string): Promise<SignInTimes> {
  await page.goto(`${app_url}index.html`);
  await at_address(page, '/login.html');
  await fill_sign_in(page, account);
  await page.run(TAP);
  const times = await wait_until<SignInTimes>(
    page,
    'the dashboard naming the child',
    NAMED,
    undefined,
    60_000,
  );
  const round_trip = await round_trip_ms(() => page.run('return 1;'));
  return { ...times, round_trip, frames: await page.run<number>(FRAME_FLOOR) };
}

async function chromium_once(browser: Browser, app_url: string): Promise<SignInTimes> {
  const context = await browser.newContext({ viewport: { width: 360, height: 740 } });
  const page = await context.newPage();
  try {
    await page.goto(`${app_url}index.html`);
    await page.waitForURL(/\/login\.html/);
    await page.locator('#school_logo').waitFor({ state: 'visible' });
    await fill_chromium_sign_in(page, account);
    await page.evaluate(`(() => { ${TAP} })()`);
    // Read in the page once each frame (the app's policy forbids the evaluated predicate of
    // waitForFunction); the stamps, not this wait, make the figure.
    const times = (await page.evaluate(`new Promise((resolve) => {
      const step = () => {
        const found = (() => { ${NAMED} })();
        if (found) resolve(found);
        else requestAnimationFrame(step);
      };
      step();
    })`)) as SignInTimes;
    const round_trip = await round_trip_ms(() => page.evaluate('1'));
    return { ...times, round_trip, frames: (await page.evaluate(`(() => { ${FRAME_FLOOR} })()`)) as number };
  } finally {
    await context.close();
  }
}

/** The row of an engine: the tap to the dashboard, the portal's part, and the app's (the rest). */
function engine_row(engine: string, times: readonly SignInTimes[]): Record<string, BenchCell> {
  const timed = times.filter((time) => time.request >= 0);
  return {
    engine,
    'median (ms)': ms(median(times.map((time) => time.usable))),
    runs: times.map((time) => ms(time.usable)).join(', '),
    'sign-in request (ms)': timed.length > 0 ? ms(median(timed.map((time) => time.request))) : 'not timed',
    'the rest (ms)':
      timed.length > 0 ? ms(median(timed.map((time) => time.usable - time.request))) : 'not timed',
    // Not part of any figure: what a wait polling through the driver would add to it.
    'driver round trip (ms)': ms(median(times.map((time) => time.round_trip ?? 0))),
    // Part of the rest in every engine: the two frames the watcher waits for, with nothing to draw.
    'two frames, floor (ms)': ms(median(times.map((time) => time.frames ?? 0))),
  };
}

/** A display for MiniBrowser where the runner has none: Xvfb's own, told by its display number. */
async function virtual_display(): Promise<ChildProcess | null> {
  if (process.env.DISPLAY) return null;
  if (spawnSync('sh', ['-c', 'command -v Xvfb']).status !== 0) return null;
  const xvfb = spawn('Xvfb', ['-displayfd', '1', '-screen', '0', '1280x1024x24'], {
    stdio: ['ignore', 'pipe', 'ignore'],
  });
  const display = await new Promise<string>((resolve) =>
    xvfb.stdout?.once('data', (data) => resolve(String(data).trim())),
  );
  process.env.DISPLAY = `:${display}`;
  return xvfb;
}

export async function run({ browser, app_url }: DrivenBenchEnv): Promise<BenchReport> {
  const rows: BenchReport['rows'] = [];
  const notes: string[] = [
    'No CPU throttling: Firefox and WebKitGTK have none over their drivers, so every engine runs at the machine’s speed here.',
    'Each run is a fresh phone (a new browser profile or session) whose first sign-in this is.',
    'The page stamps the tap and the first frame with the child named by its own clock; the driver reads the stamps afterwards, so neither its polling nor its round trips count in any engine (the round trip is shown beside).',
    'The sign-in request is the portal’s part (its password check runs on this machine too); the rest is the app’s, with the frame.',
  ];
  const chromium_times: SignInTimes[] = [];
  for (let i = 0; i < RUNS; i += 1) chromium_times.push(await chromium_once(browser, app_url));
  rows.push(engine_row('chromium', chromium_times));
  const chromium = chromium_times.map((time) => time.usable);

  const goals: BenchGoal[] = [];
  const display = await virtual_display();
  try {
    for (const engine of ['firefox', 'webkit'] as EngineName[]) {
      const times: SignInTimes[] = [];
      try {
        for (let i = 0; i < RUNS; i += 1) {
          const page = await open_engine(engine);
          try {
            times.push(await sign_in_once(page, app_url));
          } finally {
            await page.close();
          }
        }
      } catch (error) {
        notes.push(
          `${engine}: not measured (${error instanceof Error ? error.message.split('\n')[0] : error})`,
        );
        continue;
      }
      const figure = median(times.map((time) => time.usable));
      rows.push(engine_row(engine, times));
      goals.push({
        goal: `${engine}: sign-in tap to the dashboard within ${WITHIN}x Chromium's`,
        measured: `${ms(figure)} ms (Chromium ${ms(median(chromium))} ms)`,
        met: figure <= WITHIN * median(chromium),
      });
    }
  } finally {
    display?.kill();
  }
  return { title: 'Sign-in tap to the dashboard in each engine', rows, goals, notes };
}
