// Tap-to-readable: from the tap on a dashboard tile to the screen showing what the parent came for,
// for every screen the dashboard opens, with the portal answering late (every reply held back) and
// 4x CPU throttling. A screen that shows what the phone holds is readable before the portal answers.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { demo_accounts } from '../../portal/seed/demo-accounts';
import { build_portal } from '../../portal/server';
import { type BenchGoal, type BenchReport, median } from '../shared/report';

export interface DrivenBenchEnv {
  browser: Browser;
  app_url: string;
  dist_dir: string;
}

/** How long the portal holds every reply: a slow campus network. */
const REPLY_DELAY_MS = 2000;
const CPU_SLOWDOWN = 4;
const RUNS = 3;
const account = demo_accounts[0];

/** Each screen the dashboard opens, and what shows once it can be read. */
const SCREENS: ReadonlyArray<{ name: string; readable: string; kept: boolean }> = [
  { name: 'attendance', readable: '#calendar-inline-container .picker-calendar-day', kept: true },
  { name: 'result', readable: '#result .exam-row:not(.exam-head)', kept: true },
  { name: 'noticeboard', readable: '.notice-entry', kept: true },
  { name: 'fee_structure', readable: '#fee_structures .fee-line', kept: true },
  { name: 'learning_material', readable: '.learning-category', kept: true },
  { name: 'quiz_list', readable: '.quiz-paper-link, [data-page="quiz_list"] .list-empty', kept: true },
  { name: 'profile', readable: '#txt_name:not(:empty)', kept: true },
  { name: 'contact', readable: '[data-page="contact"] .account-campus-name:not(:empty)', kept: true },
];

async function sign_in(page: Page, app_url: string): Promise<void> {
  await page.goto(`${app_url}index.html`);
  await page.waitForURL(/\/login\.html/);
  await page.locator('#school_logo').waitFor({ state: 'visible', timeout: 60_000 });
  const code = page.locator('#school_code');
  await code.fill(account.school_code);
  await code.blur();
  await page.locator('#student_roll').fill(account.student_roll);
  await page.locator('#password').fill(account.password);
  await page.locator('#sign_in').click();
  await page.waitForURL(/\/dashboard\.html/, { timeout: 60_000 });
  await page.locator('#dashboard_tital:not(:empty)').waitFor({ timeout: 60_000 });
}

/** Taps the screen's tile on the dashboard; milliseconds from the tap until the screen holds its content. */
async function tap_to_readable(page: Page, name: string, readable: string): Promise<number> {
  const tile = page.locator(`a.tile[href="#/${name}"]`);
  await tile.waitFor();
  const tapped = Date.now();
  await tile.click();
  await page.locator(readable).first().waitFor({ state: 'attached', timeout: 30_000 });
  return Date.now() - tapped;
}

/** Counts the app's requests to the portal still waiting for their late replies. */
function watch_requests(page: Page): () => number {
  let waiting = 0;
  page.on('request', (request) => {
    if (request.method() === 'POST') waiting += 1;
  });
  const settle = (request: { method(): string }) => {
    if (request.method() === 'POST') waiting = Math.max(0, waiting - 1);
  };
  page.on('requestfinished', settle);
  page.on('requestfailed', settle);
  return () => waiting;
}

async function back_to_dashboard(page: Page, waiting: () => number): Promise<void> {
  await page.evaluate(() => {
    location.hash = '#/dashboard';
  });
  await page.locator('a.tile[href="#/attendance"]').waitFor();
  // The late replies of the screen left are dropped by the app; each tap starts with none pending.
  const deadline = Date.now() + 60_000;
  while (waiting() > 0) {
    if (Date.now() > deadline) throw new Error('the portal never answered');
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
  }
}

export async function run(env: DrivenBenchEnv): Promise<BenchReport> {
  const data_dir = mkdtempSync(join(tmpdir(), 'varnik-bench-slow-'));
  const portal = await build_portal({
    data_dir,
    dist_dir: env.dist_dir,
    logger: false,
    reply_delay_ms: REPLY_DELAY_MS,
  });
  const address = await portal.listen({ port: 0, host: '127.0.0.1' });
  const app_url = `${address.replace('127.0.0.1', 'localhost')}/`;
  const times = new Map<string, number[]>(SCREENS.map((screen) => [screen.name, []]));
  try {
    const context = await env.browser.newContext({ serviceWorkers: 'allow' });
    try {
      const page = await context.newPage();
      const waiting = watch_requests(page);
      await sign_in(page, app_url);
      // Every screen visited once, so the phone holds what each keeps; unmeasured.
      for (const screen of SCREENS) {
        await tap_to_readable(page, screen.name, screen.readable);
        await back_to_dashboard(page, waiting);
      }
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
      for (let run = 0; run < RUNS; run += 1) {
        for (const screen of SCREENS) {
          times.get(screen.name)?.push(await tap_to_readable(page, screen.name, screen.readable));
          await back_to_dashboard(page, waiting);
        }
        console.log(`  run ${run + 1} of ${RUNS} done`);
      }
    } finally {
      await context.close();
    }
  } finally {
    await portal.close();
    rmSync(data_dir, { recursive: true, force: true });
  }
  const rows: BenchReport['rows'] = SCREENS.map((screen) => {
    const list = times.get(screen.name) ?? [];
    return {
      screen: screen.name,
      'tap to readable ms': Math.round(median(list)),
      'min ms': Math.round(Math.min(...list)),
      'max ms': Math.round(Math.max(...list)),
      'portal delay ms': REPLY_DELAY_MS,
    };
  });
  const late = rows
    .filter((row) => Number(row['tap to readable ms']) >= REPLY_DELAY_MS)
    .map((row) => row.screen);
  const goals: BenchGoal[] = [
    {
      goal: `Every screen readable from what the phone holds before the late portal answers (${REPLY_DELAY_MS} ms)`,
      measured: late.length === 0 ? 'every screen' : `waiting for the portal: ${late.join(', ')}`,
      met: late.length === 0,
    },
  ];
  return {
    title: `Tap to readable: every screen of the dashboard with the portal ${REPLY_DELAY_MS / 1000} s late, at ${CPU_SLOWDOWN}x CPU`,
    rows,
    goals,
    notes: [
      `The demo portal holds every reply ${REPLY_DELAY_MS} ms; each screen was visited once before (its rows stored or its reply kept), then tapped ${RUNS} times from the dashboard under ${CPU_SLOWDOWN}x CPU throttling, with the offline shell serving the app.`,
      '"Readable": the moment the screen holds its content, as the driving browser sees it (to within its polling) (the calendar with its stored days, exams, notices, fee lines, categories, quizzes, the stored profile, the campus), from the tap on its tile.',
    ],
  };
}
