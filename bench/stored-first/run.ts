// Stored-first benchmark: the synced screens against a slow demo portal in Chromium at 4x CPU:
// from a tap to the stored data drawn, from the first sync's reply to its records drawn, the update
// in place of a long noticeboard beside the same update of a short one, and the longest task (from
// a browser-wide trace) while a very long board updates or is left.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import type { Browser, Page } from 'playwright-core';
import { create_reply_holds, type ReplyHolds } from '../../portal/reply-delay';
import { demo_accounts } from '../../portal/seed/demo-accounts';
import { build_portal } from '../../portal/server';
import type { DrivenBenchEnv } from '../shared/driven';
import { at_most, within_ratio } from '../shared/goals';
import * as waits from '../shared/page-waits';
import { mark, PAGE_WAITS, reply_end, type Seen } from '../shared/page-waits';
import { as_phone, PHONE_CPU_RATE } from '../shared/phone';
import type { BenchGoal, BenchReport } from '../shared/report';
import { fill_sign_in } from '../shared/sign-in-form';
import { MIN_RUNS, median } from '../shared/stats';
import { traced } from '../shared/trace';

const CPU_SLOWDOWN = PHONE_CPU_RATE;
const DELAY_MS = 3000;
const RUNS = MIN_RUNS;
const WAIT_MS = 120_000;
const GOAL_TAP_MS = 150;
const GOAL_AFTER_REPLY_MS = 500;
const GOAL_UPDATE_RATIO = 2;
const GOAL_TASK_MS = 100;
const BOARD = 5_000;
const LONG_BOARD = 20_000;
/** The floor of an update in place: the same one new notice, on the seeded board alone. */
const SHORT_BOARD = 0;

const asha = demo_accounts.find((a) => a.school_code === 'northfield' && a.student_roll === '007')!;
const zara = demo_accounts.find((a) => a.school_code === 'northfield' && a.student_roll === '21')!;

/** The endpoints of the screens measured: their first syncs start from a phone holding none of it. */
const MEASURED_ENDPOINTS = ['mobile/fee/', 'mobile/notices/'];
/**
 * While set, the portal answers the measured endpoints with empty lists: the background refresh
 * that follows a sign-in asks for them too, and would store what a screen's first sync measures.
 */
let quiet = false;

interface BenchPortal {
  url: string;
  data_dir: string;
  close(): Promise<void>;
}

async function start_portal(
  dist_dir: string,
  options: { reply_delay_ms?: number; reply_holds?: ReplyHolds },
): Promise<BenchPortal> {
  const data_dir = mkdtempSync(join(tmpdir(), 'varnik-bench-stored-'));
  const app = await build_portal({ data_dir, dist_dir, logger: false, ...options });
  app.addHook('onRequest', async (request, reply) => {
    if (!quiet || request.method !== 'POST') return;
    if (MEASURED_ENDPOINTS.some((endpoint) => request.url.includes(endpoint)))
      return reply.type('application/json').send('[]');
  });
  const address = await app.listen({ port: 0, host: '127.0.0.1' });
  return {
    url: `${address.replace('127.0.0.1', 'localhost')}/`,
    data_dir,
    async close() {
      await app.close();
      rmSync(data_dir, { recursive: true, force: true });
    },
  };
}

/** Adds campus-wide notices to the portal's own database, dated before every seeded one. */
function add_portal_notices(data_dir: string, count: number, date = '2020-01-01'): void {
  const db = new BetterSqlite3(join(data_dir, 'portal.db'));
  const insert = db.prepare(
    `INSERT INTO notices (school_code, class_id, section_id, notice_title, notice, date, attachment)
     VALUES ('northfield', NULL, NULL, ?, ?, ?, NULL)`,
  );
  db.transaction(() => {
    for (let i = 0; i < count; i += 1)
      insert.run(`Notice ${i}`, `<p>Text of notice <b>${i}</b>, a line or two long.</p>`, date);
  })();
  db.close();
}

/** A fresh phone (its own storage) at 4x CPU, signed in through the form. */
async function signed_in_page(browser: Browser, url: string, account: typeof asha): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 360, height: 740 }, deviceScaleFactor: 2 });
  await context.addInitScript(PAGE_WAITS);
  const page = await context.newPage();
  page.setDefaultTimeout(WAIT_MS);
  await as_phone(page, { cpu_rate: CPU_SLOWDOWN });
  await page.goto(`${url}index.html`);
  await page.waitForURL(/login\.html/);
  await page.locator('#school_logo').waitFor();
  await fill_sign_in(page, account);
  quiet = true;
  try {
    await page.locator('#sign_in').click();
    await page.waitForURL(/dashboard\.html/);
    await page.locator('.dashboard-tiles').waitFor();
    await waits.refresh_ended(page, WAIT_MS);
  } finally {
    quiet = false;
  }
  await page.evaluate('performance.setResourceTimingBufferSize(100000)');
  return page;
}

/**
 * Taps the element and returns the milliseconds until the condition holds in the page, as a
 * mutation observer sees it, and the moment (page time) a frame showing it was drawn.
 */
function tap_until(page: Page, selector: string, condition: string): Promise<Seen> {
  return waits.tap_until(page, selector, condition, WAIT_MS);
}

function progress(line: string): void {
  console.log(`  ${line}`);
}

/** Waits in the page until the condition holds; returns the moment (page time) a frame showing it was drawn. */
async function when(page: Page, condition: string): Promise<number> {
  return (await waits.when(page, condition, WAIT_MS)).at;
}

/** The screen's later work given time to run. */
const SETTLE_MS = 200;

function settle(page: Page): Promise<void> {
  return waits.settle(page, SETTLE_MS);
}

const FEE_LINES = (n: number) => `document.querySelectorAll('#fee_structures .fee-line').length >= ${n}`;
// The board is a windowed list: every entry in the page carries the number of notices in all.
const BOARD_SIZE = `Number(document.querySelector('#noticeboard .notice-entry')?.getAttribute('aria-setsize') ?? 0)`;
const NOTICES = (n: number) => `${BOARD_SIZE} >= ${n}`;
const UPDATED = (screen: string) =>
  `/^Updated /.test(document.querySelector('[data-page="${screen}"] .freshness-line')?.textContent ?? '')`;
const NEWS = `(document.querySelector('#noticeboard .notice-news')?.textContent ?? '') !== ''`;
const NOT_ANSWERING = `document.querySelector('#noticeboard .request-failed') !== null`;
const ON_DASHBOARD = `document.querySelector('.dashboard-tiles') !== null`;

async function back_to_dashboard(page: Page): Promise<void> {
  await tap_until(page, '.topbar-back', ON_DASHBOARD);
}

interface FirstFigures {
  fee_after_reply: number;
  fee_lines: number;
  notice_after_reply: number;
  notices: number;
  tap_fees: number;
  tap_notices: number;
}

/** A first sync of each screen on a fresh phone, then a tap to each with its data stored. */
async function first_syncs(browser: Browser, url: string): Promise<FirstFigures> {
  const page = await signed_in_page(browser, url, zara);
  progress('signed in on a fresh phone');
  try {
    await tap_until(
      page,
      '.dashboard-tiles a[href="#/fee_structure"]',
      "document.querySelector('#fee_structures') !== null",
    );
    const fee_readable = await when(page, `${FEE_LINES(12)} && ${UPDATED('fee_structure')}`);
    const fee_lines = await page.locator('#fee_structures .fee-line').count();
    const fee_after_reply = fee_readable - (await reply_end(page, 'mobile/fee/'));
    await back_to_dashboard(page);

    await tap_until(
      page,
      '.dashboard-tiles a[href="#/noticeboard"]',
      "document.querySelector('#noticeboard') !== null",
    );
    const notice_readable = await when(page, `${NEWS} && ${UPDATED('noticeboard')}`);
    const notices = (await page.evaluate(BOARD_SIZE)) as number;
    const notice_after_reply = notice_readable - (await reply_end(page, 'mobile/notices/'));
    progress(
      `first syncs: fees ${Math.round(fee_after_reply)} ms, notices ${Math.round(notice_after_reply)} ms after the reply`,
    );
    await back_to_dashboard(page);

    const tap_fees = (
      await tap_until(page, '.dashboard-tiles a[href="#/fee_structure"]', FEE_LINES(fee_lines))
    ).ms;
    await back_to_dashboard(page);
    const tap_notices = (await tap_until(page, '.dashboard-tiles a[href="#/noticeboard"]', NOTICES(notices)))
      .ms;
    return { fee_after_reply, fee_lines, notice_after_reply, notices, tap_fees, tap_notices };
  } finally {
    await page.context().close();
  }
}

interface BoardFigures {
  render_once: number;
  update: number;
  update_longest_task: number;
  leave_longest_task: number;
  leave: number;
}

/**
 * A board of `extra` notices beyond the seeded ones: stored by a first sync, then a visit that
 * renders it whole (its sync held), then one new notice let through and taken in place, then the
 * board left; the longest main-thread tasks meanwhile, from a browser-wide trace.
 */
async function long_board(browser: Browser, dist_dir: string, extra: number): Promise<BoardFigures> {
  const holds = create_reply_holds();
  const portal = await start_portal(dist_dir, { reply_holds: holds });
  add_portal_notices(portal.data_dir, extra);
  const page = await signed_in_page(browser, portal.url, asha);
  try {
    await tap_until(
      page,
      '.dashboard-tiles a[href="#/noticeboard"]',
      "document.querySelector('#noticeboard') !== null",
    );
    await when(page, NEWS);
    await when(page, NOTICES(extra));
    const total = (await page.evaluate(BOARD_SIZE)) as number;
    progress(`a board of ${total} notices stored`);
    await back_to_dashboard(page);

    // The new notice is in the held reply: the portal answers from its table as the request comes.
    add_portal_notices(portal.data_dir, 1, '2026-01-01');
    holds.hold('mobile/notices/');
    const render_once = (await tap_until(page, '.dashboard-tiles a[href="#/noticeboard"]', NOTICES(total)))
      .ms;
    const { result, trace } = await traced(browser, async () => {
      // The trace's own start-up work in the page stays out of the update's window.
      await settle(page);
      await mark(page, 'bench:update:start');
      holds.release('mobile/notices/');
      // A board that took longer to render than a request's time limit has given its request up:
      // "Try again" asks again, and the update then comes from that reply.
      const updated = `${NEWS} && ${NOTICES(total + 1)}`;
      await when(page, `(${updated}) || ${NOT_ANSWERING}`);
      if (await page.evaluate(NOT_ANSWERING)) {
        progress('the held request had timed out while the board rendered: asked again');
        await page.locator('#noticeboard .request-failed button').click();
      }
      const updated_at = await when(page, updated);
      const update = updated_at - (await reply_end(page, 'mobile/notices/'));
      // A frame after the update, so a task it left behind is counted too.
      await settle(page);
      await mark(page, 'bench:update:end');
      await mark(page, 'bench:leave:start');
      const leave = (await tap_until(page, '.topbar-back', ON_DASHBOARD)).ms;
      await settle(page);
      await mark(page, 'bench:leave:end');
      return { update, leave };
    });
    return {
      render_once,
      update: result.update,
      update_longest_task: trace.longest_task_ms('bench:update:start', 'bench:update:end'),
      leave_longest_task: trace.longest_task_ms('bench:leave:start', 'bench:leave:end'),
      leave: result.leave,
    };
  } finally {
    await page.context().close();
    await portal.close();
  }
}

const round = (value: number) => Math.round(value * 10) / 10;

/** Each size's board figures, run after run; the short board's runs go back to back with the 5,000's. */
async function boards(
  browser: Browser,
  dist_dir: string,
): Promise<Record<'short' | 'board' | 'long', BoardFigures[]>> {
  const out = { short: [] as BoardFigures[], board: [] as BoardFigures[], long: [] as BoardFigures[] };
  for (let i = 0; i < RUNS; i += 1) {
    out.board.push(await long_board(browser, dist_dir, BOARD));
    out.short.push(await long_board(browser, dist_dir, SHORT_BOARD));
    out.long.push(await long_board(browser, dist_dir, LONG_BOARD));
    progress(`boards: run ${i + 1} of ${RUNS} done`);
  }
  return out;
}

export async function run({ browser, dist_dir }: DrivenBenchEnv): Promise<BenchReport> {
  const slow = await start_portal(dist_dir, { reply_delay_ms: DELAY_MS });
  const firsts: FirstFigures[] = [];
  try {
    for (let i = 0; i < RUNS; i += 1) firsts.push(await first_syncs(browser, slow.url));
  } finally {
    await slow.close();
  }
  const med = (pick: (f: FirstFigures) => number) => median(firsts.map(pick));
  const all = await boards(browser, dist_dir);
  const of = (list: BoardFigures[], pick: (f: BoardFigures) => number) => list.map(pick);

  const fee_lines = firsts[0].fee_lines;
  const notices = firsts[0].notices;
  const rows = [
    {
      case: `tap to the stored fee statement (${fee_lines} payments) drawn, portal ${DELAY_MS / 1000} s late`,
      ms: round(med((f) => f.tap_fees)),
    },
    {
      case: `tap to the stored noticeboard (${notices} notices) drawn, portal ${DELAY_MS / 1000} s late`,
      ms: round(med((f) => f.tap_notices)),
    },
    {
      case: `first sync of ${fee_lines} payments: reply to lines drawn`,
      ms: round(med((f) => f.fee_after_reply)),
    },
    {
      case: `first sync of ${notices} notices: reply to notices drawn`,
      ms: round(med((f) => f.notice_after_reply)),
    },
    {
      case: `board of ${board_size(BOARD)}: tap to the whole list drawn`,
      ms: round(median(of(all.board, (f) => f.render_once))),
    },
    {
      case: `board of ${board_size(BOARD)}: reply to one new notice in place`,
      ms: round(median(of(all.board, (f) => f.update))),
    },
    {
      case: 'the seeded board alone: reply to one new notice in place (the floor)',
      ms: round(median(of(all.short, (f) => f.update))),
    },
    {
      case: `board of ${board_size(LONG_BOARD)}: longest task while one new notice goes in place`,
      ms: round(median(of(all.long, (f) => f.update_longest_task))),
    },
    {
      case: `board of ${board_size(LONG_BOARD)}: longest task while the board is left`,
      ms: round(median(of(all.long, (f) => f.leave_longest_task))),
    },
    {
      case: `board of ${board_size(LONG_BOARD)}: tap back to the dashboard drawn`,
      ms: round(median(of(all.long, (f) => f.leave))),
    },
  ];
  const taps = firsts.map((f) => Math.max(f.tap_fees, f.tap_notices));
  const afters = firsts.map((f) => Math.max(f.fee_after_reply, f.notice_after_reply));
  const counts_right = fee_lines === 12 && notices === 5;
  const after_goal = at_most(
    `first sync of ${fee_lines} payments and of ${notices} notices drawn within ${GOAL_AFTER_REPLY_MS} ms of the reply (the slower of the two, run by run)`,
    afters,
    GOAL_AFTER_REPLY_MS,
  );
  const goals: BenchGoal[] = [
    at_most(
      `tap to stored data drawn within ${GOAL_TAP_MS} ms with the portal ${DELAY_MS / 1000} s late (the slower of the two screens, run by run)`,
      taps,
      GOAL_TAP_MS,
    ),
    counts_right
      ? after_goal
      : {
          ...after_goal,
          met: false,
          measured: `${after_goal.measured}; ${fee_lines} payments, ${notices} notices shown`,
        },
    within_ratio(
      `one new notice put in place on a ${board_size(BOARD)}-notice board within ${GOAL_UPDATE_RATIO}x of the same update on the seeded board alone`,
      of(all.board, (f) => f.update),
      of(all.short, (f) => f.update),
      GOAL_UPDATE_RATIO,
    ),
    at_most(
      `updating or leaving a ${board_size(LONG_BOARD)}-notice board runs no main-thread task over ${GOAL_TASK_MS} ms (the longer of the two, run by run)`,
      all.long.map((f) => Math.max(f.update_longest_task, f.leave_longest_task)),
      GOAL_TASK_MS,
    ),
  ];
  return {
    title: `Stored data first: the synced screens against a slow portal (Chromium, ${CPU_SLOWDOWN}x CPU, 360 px)`,
    rows,
    goals,
    notes: [
      `Taps and first syncs: ${RUNS} fresh phones, each signed in as Zara (northfield, roll 21: 12 payments, 5 notices) against a demo portal whose every portal and sign-in reply comes ${DELAY_MS / 1000} s late.`,
      'Drawn: a mutation observer in the page sees the rows in the document (and, after a sync, the line saying "Updated"), and the frame after has been drawn (a message posted from its animation callback has run). A reply: its responseEnd in the resource timing.',
      `Boards, ${RUNS} runs of each size: the seeded notices plus ${board_size(BOARD)} and ${board_size(LONG_BOARD)} campus-wide ones (and none: the floor) added to the portal's database, stored by a first sync; then a visit with the sync held renders the whole list (tap to the last entry in), then one new notice is let through and goes in place (reply to the note and the entry drawn). The floor is that same update, the same reply of one notice on the same screen, on the seeded board alone, run right after the 5,000's.`,
      "Longest task: the longest main-thread task of a browser-wide trace (CDP Tracing) from the update's release, and from the tap back, until a frame and 200 ms after. Goals are judged on the median of the runs.",
    ],
  };
}

function board_size(extra: number): string {
  return extra.toLocaleString('en-US');
}
