// Tap-to-readable: from the tap on a dashboard tile to the frame drawn with what the parent came
// for, for every screen the dashboard opens, with the portal answering late (every reply held back)
// and 4x CPU throttling. A screen that shows what the phone holds is readable before any reply of
// its visit has come, and within the goal of the tap.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { demo_accounts } from '../../portal/seed/demo-accounts';
import { build_portal } from '../../portal/server';
import type { DrivenBenchEnv } from '../shared/driven';
import { none_of } from '../shared/goals';
import { as_phone, PHONE_CPU_RATE } from '../shared/phone';
import type { BenchGoal, BenchReport } from '../shared/report';
import { ScreenClock } from '../shared/screen-clock';
import { fill_sign_in } from '../shared/sign-in-form';
import { MIN_RUNS, median, summarise } from '../shared/stats';

/** How long the portal holds every reply: a slow campus network. */
const REPLY_DELAY_MS = 2000;
const CPU_SLOWDOWN = PHONE_CPU_RATE;
const RUNS = MIN_RUNS;
/** Tap to stored content readable: the line the stored-first screens are held to. */
const GOAL_TAP_MS = 150;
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
  await fill_sign_in(page, account);
  await page.locator('#sign_in').click();
  await page.waitForURL(/\/dashboard\.html/, { timeout: 60_000 });
  await page.locator('#dashboard_tital:not(:empty)').waitFor({ timeout: 60_000 });
}

/** One tap: from the tap to the frame drawn with the content, and whether a reply had come first. */
interface Tap {
  ms: number;
  reply_first: boolean;
}

/**
 * Taps the screen's tile on the dashboard; milliseconds from the tap (the pointer's own event) to
 * the frame drawn with the screen's content, on the screen's own clock.
 */
async function tap_to_readable(
  page: Page,
  clock: ScreenClock,
  replies: number[],
  name: string,
): Promise<Tap> {
  const tile = page.locator(`a.tile[href="#/${name}"]`);
  await tile.waitFor();
  const before = Date.now();
  await tile.click();
  const drawn = await clock.next('drawn', name, before, 30_000);
  const tap = clock.tap_before(drawn.epoch, `#/${name}`);
  if (!tap) throw new Error(`no tap on the ${name} tile was seen`);
  return {
    ms: drawn.epoch - tap.epoch,
    reply_first: replies.some((at) => at >= tap.epoch && at <= drawn.epoch),
  };
}

/** Counts the app's requests to the portal still waiting for their late replies, and notes when each came. */
function watch_requests(page: Page, replies: number[]): () => number {
  let waiting = 0;
  page.on('request', (request) => {
    if (request.method() === 'POST') waiting += 1;
  });
  const settle = (request: { method(): string }) => {
    if (request.method() === 'POST') waiting = Math.max(0, waiting - 1);
  };
  page.on('requestfinished', (request) => {
    if (request.method() === 'POST') replies.push(Date.now());
    settle(request);
  });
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
  const taps = new Map<string, Tap[]>(SCREENS.map((screen) => [screen.name, []]));
  try {
    const context = await env.browser.newContext({ serviceWorkers: 'allow' });
    try {
      const clock = await ScreenClock.install(
        context,
        Object.fromEntries(SCREENS.map((screen) => [screen.name, screen.readable])),
      );
      const page = await context.newPage();
      const replies: number[] = [];
      const waiting = watch_requests(page, replies);
      await sign_in(page, app_url);
      // Every screen visited once, so the phone holds what each keeps; unmeasured.
      for (const screen of SCREENS) {
        await tap_to_readable(page, clock, replies, screen.name);
        await back_to_dashboard(page, waiting);
      }
      await as_phone(page, { cpu_rate: CPU_SLOWDOWN });
      for (let run = 0; run < RUNS; run += 1) {
        for (const screen of SCREENS) {
          taps.get(screen.name)?.push(await tap_to_readable(page, clock, replies, screen.name));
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
    const list = (taps.get(screen.name) ?? []).map((tap) => tap.ms);
    return {
      screen: screen.name,
      'tap to readable ms': Math.round(median(list)),
      'min ms': Math.round(Math.min(...list)),
      'max ms': Math.round(Math.max(...list)),
      'portal delay ms': REPLY_DELAY_MS,
    };
  });
  const waited = SCREENS.filter((screen) => (taps.get(screen.name) ?? []).some((tap) => tap.reply_first)).map(
    (screen) => `${screen.name} waited for a reply of the portal`,
  );
  const slow = SCREENS.flatMap((screen) => {
    const list = (taps.get(screen.name) ?? []).map((tap) => tap.ms);
    return median(list) > GOAL_TAP_MS ? [`${screen.name} ${summarise(list)}`] : [];
  });
  const all = [...taps.values()].flat().map((tap) => tap.ms);
  const goals: BenchGoal[] = [
    none_of(
      `Every screen readable from what the phone holds: its content drawn before any reply of its visit (the portal ${REPLY_DELAY_MS} ms late)`,
      waited,
      'every screen, in every run',
    ),
    none_of(
      `Every screen drawn with its content within ${GOAL_TAP_MS} ms of the tap (median of its ${RUNS} taps)`,
      slow,
      `every screen; of all taps ${summarise(all)}`,
    ),
  ];
  return {
    title: `Tap to readable: every screen of the dashboard with the portal ${REPLY_DELAY_MS / 1000} s late, at ${CPU_SLOWDOWN}x CPU`,
    rows,
    goals,
    notes: [
      `The demo portal holds every reply ${REPLY_DELAY_MS} ms; each screen was visited once before (its rows stored or its reply kept), then tapped ${RUNS} times from the dashboard under ${CPU_SLOWDOWN}x CPU throttling, with the offline shell serving the app.`,
      "\"Readable\": from the tap on its tile (the pointer event's own time) to the end of the first frame in which the screen's content has a box on the screen (the calendar with its stored days, exams, notices, fee lines, categories, quizzes, the stored profile, the campus), on the page's clock (bench/shared/screen-clock.ts). A reply of the portal that came between the two fails the first goal, whatever the time.",
    ],
  };
}
