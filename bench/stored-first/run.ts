// Stored-first benchmark: the synced screens against a slow demo portal in Chromium at 4x CPU:
// from a tap to the stored data, from the first sync's reply to its records on screen, the update
// in place of a long noticeboard beside rendering it once, and the longest task while a very long
// board updates or is left.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import type { Browser, Page } from 'playwright-core';
import { create_reply_holds, type ReplyHolds } from '../../portal/reply-delay';
import { demo_accounts } from '../../portal/seed/demo-accounts';
import { build_portal } from '../../portal/server';
import { type BenchGoal, type BenchReport, median } from '../shared/report';

export interface DrivenBenchEnv {
  browser: Browser;
  app_url: string;
  dist_dir: string;
}

const CPU_SLOWDOWN = 4;
const DELAY_MS = 3000;
const RUNS = 3;
const WAIT_MS = 120_000;
const GOAL_TAP_MS = 150;
const GOAL_AFTER_REPLY_MS = 500;
const GOAL_UPDATE_RATIO = 2;
const GOAL_TASK_MS = 100;
const BOARD = 5_000;
const LONG_BOARD = 20_000;

const asha = demo_accounts.find((a) => a.school_code === 'northfield' && a.student_roll === '007')!;
const zara = demo_accounts.find((a) => a.school_code === 'northfield' && a.student_roll === '21')!;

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
  await context.addInitScript(IN_PAGE);
  const page = await context.newPage();
  page.setDefaultTimeout(WAIT_MS);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await page.goto(`${url}index.html`);
  await page.waitForURL(/login\.html/);
  await page.locator('#school_logo').waitFor();
  await page.locator('#school_code').fill(account.school_code);
  await page.locator('#school_code').blur();
  await page.locator('#student_roll').fill(account.student_roll);
  await page.locator('#password').fill(account.password);
  await page.locator('#sign_in').click();
  await page.waitForURL(/dashboard\.html/);
  await page.locator('.dashboard-tiles').waitFor();
  await page.evaluate('performance.setResourceTimingBufferSize(100000)');
  return page;
}

/**
 * The page's side, as plain script (functions passed to the page from here would carry the
 * bundler's helpers with them): waits for a condition after an optional tap, with a mutation
 * observer, and notes long tasks.
 */
const IN_PAGE = `
window.bench_when = function (condition, selector) {
  return new Promise(function (resolve) {
    var holds = new Function('return (' + condition + ');');
    var start = performance.now();
    var observer = new MutationObserver(check);
    function check() {
      if (!holds()) return;
      observer.disconnect();
      var at = performance.now();
      resolve({ ms: at - start, at: at });
    }
    observer.observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true });
    if (selector) document.querySelector(selector).click();
    check();
  });
};
window.bench_reply_end = function (endpoint) {
  var entries = performance.getEntriesByType('resource').filter(function (e) { return e.name.indexOf(endpoint) >= 0; });
  if (entries.length === 0) throw new Error('no request of ' + endpoint);
  return entries[entries.length - 1].responseEnd;
};
window.bench_tasks = [];
new PerformanceObserver(function (list) {
  list.getEntries().forEach(function (entry) { window.bench_tasks.push(entry.duration); });
}).observe({ type: 'longtask', buffered: false });
window.bench_take_tasks = function () {
  var longest = window.bench_tasks.length > 0 ? Math.max.apply(null, window.bench_tasks) : 0;
  window.bench_tasks = [];
  return longest;
};
window.bench_settle = function () {
  return new Promise(function (resolve) { requestAnimationFrame(function () { setTimeout(resolve, 200); }); });
};
`;

/**
 * Taps the element and returns the milliseconds until the condition holds in the page, as a
 * mutation observer sees it, and the moment (page time) it held.
 */
async function tap_until(
  page: Page,
  selector: string,
  condition: string,
): Promise<{ ms: number; at: number }> {
  return within(
    page.evaluate(`window.bench_when(${JSON.stringify(condition)}, ${JSON.stringify(selector)})`),
    `${selector} then ${condition}`,
  );
}

/** The page's answer, or a failure naming what never happened within the wait. */
function within<T>(answer: Promise<unknown>, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const give_up = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error(`Never happened: ${what}`)), WAIT_MS);
  });
  return Promise.race([answer, give_up]).finally(() => clearTimeout(timer)) as Promise<T>;
}

function progress(line: string): void {
  console.log(`  ${line}`);
}

/** Waits in the page until the condition holds; returns the moment (page time) it first held. */
async function when(page: Page, condition: string): Promise<number> {
  const { at } = await within<{ at: number }>(
    page.evaluate(`window.bench_when(${JSON.stringify(condition)}, null)`),
    condition,
  );
  return at;
}

/** When the last reply of the endpoint was in (page time), from the page's resource timing. */
async function reply_end(page: Page, endpoint: string): Promise<number> {
  return (await page.evaluate(`window.bench_reply_end(${JSON.stringify(endpoint)})`)) as number;
}

/** The longest task since the last call (0 when none reached 50 ms). */
async function take_tasks(page: Page): Promise<number> {
  return (await page.evaluate('window.bench_take_tasks()')) as number;
}

async function settle(page: Page): Promise<void> {
  await page.evaluate('window.bench_settle()');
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
 * board left; the longest tasks meanwhile, from the page's long-task entries.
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
    await take_tasks(page);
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
    const update_longest_task = await take_tasks(page);
    const leave = (await tap_until(page, '.topbar-back', ON_DASHBOARD)).ms;
    await settle(page);
    const leave_longest_task = await take_tasks(page);
    return { render_once, update, update_longest_task, leave_longest_task, leave };
  } finally {
    await page.context().close();
    await portal.close();
  }
}

const round = (value: number) => Math.round(value * 10) / 10;

export async function run({ browser, dist_dir }: DrivenBenchEnv): Promise<BenchReport> {
  const slow = await start_portal(dist_dir, { reply_delay_ms: DELAY_MS });
  const firsts: FirstFigures[] = [];
  try {
    for (let i = 0; i < RUNS; i += 1) firsts.push(await first_syncs(browser, slow.url));
  } finally {
    await slow.close();
  }
  const med = (pick: (f: FirstFigures) => number) => median(firsts.map(pick));
  const board = await long_board(browser, dist_dir, BOARD);
  const long = await long_board(browser, dist_dir, LONG_BOARD);

  const fee_lines = firsts[0].fee_lines;
  const notices = firsts[0].notices;
  const rows = [
    {
      case: `tap to the stored fee statement (${fee_lines} payments), portal ${DELAY_MS / 1000} s late`,
      ms: round(med((f) => f.tap_fees)),
    },
    {
      case: `tap to the stored noticeboard (${notices} notices), portal ${DELAY_MS / 1000} s late`,
      ms: round(med((f) => f.tap_notices)),
    },
    {
      case: `first sync of ${fee_lines} payments: reply to lines on screen`,
      ms: round(med((f) => f.fee_after_reply)),
    },
    {
      case: `first sync of ${notices} notices: reply to notices on screen`,
      ms: round(med((f) => f.notice_after_reply)),
    },
    { case: `board of ${board_size(BOARD)}: tap to the whole list rendered`, ms: round(board.render_once) },
    { case: `board of ${board_size(BOARD)}: reply to one new notice in place`, ms: round(board.update) },
    {
      case: `board of ${board_size(LONG_BOARD)}: longest task while one new notice goes in place`,
      ms: round(long.update_longest_task),
    },
    {
      case: `board of ${board_size(LONG_BOARD)}: longest task while the board is left`,
      ms: round(long.leave_longest_task),
    },
    { case: `board of ${board_size(LONG_BOARD)}: tap back to the dashboard shown`, ms: round(long.leave) },
  ];
  const tap = Math.max(
    med((f) => f.tap_fees),
    med((f) => f.tap_notices),
  );
  const after = Math.max(
    med((f) => f.fee_after_reply),
    med((f) => f.notice_after_reply),
  );
  const ratio = board.update / board.render_once;
  const longest = Math.max(long.update_longest_task, long.leave_longest_task);
  const goals: BenchGoal[] = [
    {
      goal: `tap to stored data readable within ${GOAL_TAP_MS} ms with the portal ${DELAY_MS / 1000} s late`,
      measured: `${round(tap)} ms (the slower of the two screens)`,
      met: tap <= GOAL_TAP_MS,
    },
    {
      goal: `first sync of ${fee_lines} payments and of ${notices} notices readable within ${GOAL_AFTER_REPLY_MS} ms of the reply`,
      measured: `${round(after)} ms (the slower of the two)`,
      met: after <= GOAL_AFTER_REPLY_MS && fee_lines === 12 && notices === 5,
    },
    {
      goal: `an update in place of a ${board_size(BOARD)}-notice board costs at most ${GOAL_UPDATE_RATIO}x rendering it once`,
      measured: `${round(board.update)} ms vs ${round(board.render_once)} ms: ${ratio.toFixed(2)}x`,
      met: ratio <= GOAL_UPDATE_RATIO,
    },
    {
      goal: `updating or leaving a ${board_size(LONG_BOARD)}-notice board runs no task over ${GOAL_TASK_MS} ms`,
      measured: `longest ${round(longest)} ms`,
      met: longest <= GOAL_TASK_MS,
    },
  ];
  return {
    title: `Stored data first: the synced screens against a slow portal (Chromium, ${CPU_SLOWDOWN}x CPU, 360 px)`,
    rows,
    goals,
    notes: [
      `Taps and first syncs: median of ${RUNS} fresh phones, each signed in as Zara (northfield, roll 21: 12 payments, 5 notices) against a demo portal whose every portal and sign-in reply comes ${DELAY_MS / 1000} s late.`,
      'Readable: the moment a mutation observer in the page sees the rows in the document (and, after a sync, the line saying "Updated"). A reply: its responseEnd in the resource timing.',
      `Boards: the seeded notices plus ${board_size(BOARD)} and ${board_size(LONG_BOARD)} campus-wide ones added to the portal's database, stored by a first sync; then a visit with the sync held renders the whole list (tap to the last entry in), then one new notice is let through and goes in place (reply to the note and the entry).`,
      "Longest task: the longest of the page's long-task entries (50 ms and over; 0 when there were none) from the update's release, and from the tap back, until a frame and 200 ms after.",
    ],
  };
}

function board_size(extra: number): string {
  return extra.toLocaleString('en-US');
}
