// Large-data benchmark: a real school's years of data on a phone, in Chromium at 4x CPU on a
// 360 px screen. The demo portal serves the app and signs in; the large replies (made by
// ./data.ts) stand in for its answers of the noticeboard, the exam list and the attendance, sent
// by the portal itself over loopback, so the portal's own seed stays small. Each figure runs from the reply's end (or the tap) to the
// rows visible and a frame drawn after them; the longest main-thread task comes from a trace of
// the whole browser spanning the path.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { demo_accounts } from '../../portal/seed/demo-accounts';
import { build_portal } from '../../portal/server';
import * as waits from '../shared/page-waits';
import { mark, PAGE_WAITS, reply_end, type Seen } from '../shared/page-waits';
import { as_phone, PHONE_CPU_RATE } from '../shared/phone';
import { type BenchGoal, type BenchReport, median } from '../shared/report';
import { fill_sign_in } from '../shared/sign-in-form';
import { traced } from '../shared/trace';
import { attendance_records, exam_records, notice_records } from './data';

export interface DrivenBenchEnv {
  browser: Browser;
  app_url: string;
  dist_dir: string;
}

const CPU_SLOWDOWN = PHONE_CPU_RATE;
const RUNS = 5;
/** BENCH_OWNERS=1: the functions that own each path's longest task are printed (the run is slower). */
const OWNERS = process.env.BENCH_OWNERS !== undefined;
const WAIT_MS = OWNERS ? 600_000 : 180_000;
const BOARD = 20_000;
const HUGE_BOARD = 160_000;
const EXAMS = 5_000;
const HUGE_EXAMS = 100_000;
const DAYS = 2_400;
const TOO_LARGE = 'The campus portal sent more than this phone can keep.';

const GOAL_FIRST_ROWS_MS = 500;
const GOAL_TASK_MS = 50;
const GOAL_REOPEN_MS = 200;
const GOAL_HUGE_TASK_MS = 200;
const GOAL_EXAM_RATIO = 1.5;
const GOAL_KEY_MS = 16;
const GOAL_EMPTY_MS = 50;
const GOAL_DAYS_MS = 1000;
const GOAL_HEAP_RATIO = 1.1;

const asha = demo_accounts.find((a) => a.school_code === 'northfield' && a.student_roll === '007')!;

/** What the stand-in portal answers each endpoint with now (JSON text). */
const bodies = new Map<string, string>();
/**
 * While set, the stand-in endpoints answer empty lists: the background refresh that follows a
 * sign-in asks for the same endpoints, and a path measured starts from a phone that holds none of
 * the large data and has no refresh of its own under way.
 */
let quiet = false;

async function start_portal(dist_dir: string): Promise<{ url: string; close(): Promise<void> }> {
  const data_dir = mkdtempSync(join(tmpdir(), 'varnik-bench-large-'));
  const app = await build_portal({ data_dir, dist_dir, logger: false });
  // The portal itself answers with the large replies, over loopback as a real host sends them
  // (compressed, in the pieces the connection carries), not handed to the browser whole.
  app.addHook('onRequest', async (request, reply) => {
    if (request.method !== 'POST') return;
    const endpoint = [...bodies.keys()].find((name) => request.url.includes(name));
    if (endpoint !== undefined)
      return reply.type('application/json').send(quiet ? '[]' : bodies.get(endpoint));
  });
  const address = await app.listen({ port: 0, host: '127.0.0.1' });
  return {
    url: `${address.replace('127.0.0.1', 'localhost')}/`,
    async close() {
      await app.close();
      rmSync(data_dir, { recursive: true, force: true });
    },
  };
}

/**
 * The page's side beside the shared waits, as plain script: a search typed, and the floor of the
 * exam list's markup.
 */
const IN_PAGE = `
window.bench_type = function (text) {
  var field = document.querySelector('.searchbar-input');
  field.value = text;
  var start = performance.now();
  field.dispatchEvent(new Event('input', { bubbles: true }));
  document.body.getBoundingClientRect();
  return new Promise(function (resolve) {
    var work = performance.now() - start;
    requestAnimationFrame(function () { resolve({ work: work, frame: performance.now() - start }); });
  });
};
window.bench_markup_floor = function (selector, body) {
  var screen = document.querySelector(selector);
  var markup = screen.outerHTML;
  var holder = document.createElement('div');
  holder.style.cssText = 'position:absolute;left:0;top:0;width:100%;';
  return new Promise(function (resolve) {
    requestAnimationFrame(function () {
      setTimeout(function () {
        var start = performance.now();
        // The plainest reading of the same reply: its body parsed here, at once.
        if (body !== undefined) JSON.parse(body);
        holder.innerHTML = markup;
        screen.parentNode.append(holder);
        holder.getBoundingClientRect();
        window.bench_after_frame(function () {
          var took = performance.now() - start;
          holder.remove();
          resolve(took);
        });
      }, 0);
    });
  });
};
`;

function progress(line: string): void {
  console.log(`  ${line}`);
}

function tap_until(page: Page, selector: string, condition: string): Promise<Seen> {
  return waits.tap_until(page, selector, condition, WAIT_MS);
}

function when(page: Page, condition: string): Promise<Seen> {
  return waits.when(page, condition, WAIT_MS);
}

/** The screen's later work (the chart, the rows beyond the view) given time to run. */
const SETTLE_MS = 300;

function settle(page: Page): Promise<void> {
  return waits.settle(page, SETTLE_MS);
}

const BOARD_SIZE = `Number(document.querySelector('#noticeboard .notice-entry')?.getAttribute('aria-setsize') ?? 0)`;
const EXAM_ROWS = `Number(document.querySelector('#result[role="table"]')?.getAttribute('aria-rowcount') ?? 0) - 1`;
const VISIBLE = (selector: string) =>
  `(function () { var row = document.querySelector(${JSON.stringify(selector)}); if (!row) return false; var box = row.getBoundingClientRect(); return box.height > 0 && box.top < innerHeight; })()`;
const NOTICES_SHOWN = (n: number) => `${BOARD_SIZE} >= ${n} && ${VISIBLE('#noticeboard .notice-entry')}`;
/** The first rows of the board in view, however much of it has been read. */
const FIRST_NOTICES = VISIBLE('#noticeboard .notice-entry');
const EXAMS_SHOWN = (n: number) => `${EXAM_ROWS} === ${n} && ${VISIBLE('#result .exam-rows .exam-row')}`;
/** The fresh reply shown: the saved copy's line is gone. */
const FRESH = `(document.querySelector('[data-page="result"] .freshness-line')?.textContent ?? '') === ''`;
const UPDATED = (screen: string) =>
  `/^Updated /.test(document.querySelector('[data-page="${screen}"] .freshness-line')?.textContent ?? '')`;
const REFUSED = `(document.querySelector('.request-note-text')?.textContent ?? '') === ${JSON.stringify(TOO_LARGE)}`;
const ON_DASHBOARD = `document.querySelector('.dashboard-tiles') !== null`;
const tile = (screen: string) => `.dashboard-tiles a[href="#/${screen}"]`;

async function back_to_dashboard(page: Page): Promise<Seen> {
  return tap_until(page, '.topbar-back', ON_DASHBOARD);
}

/**
 * The trace's own start: the page's renderer turns its instruments on in a task of its own (with
 * the profiler, a long one), which is not the app's. A path's first mark comes once it is over.
 */
async function tracing_started(page: Page): Promise<void> {
  await mark(page, 'tracing-from');
  await settle(page);
  await mark(page, 'tracing-to');
}

function within(answer: Promise<unknown>, what: string): Promise<unknown> {
  return waits.within(answer, what, WAIT_MS);
}

/** A fresh phone at 4x CPU, signed in; the large replies stand in for the portal's answers. */
async function signed_in_page(browser: Browser, url: string): Promise<{ page: Page; cdp: CDPSession }> {
  const context = await browser.newContext({ viewport: { width: 360, height: 740 }, deviceScaleFactor: 2 });
  await context.addInitScript(PAGE_WAITS);
  await context.addInitScript(IN_PAGE);
  const page = await context.newPage();
  page.setDefaultTimeout(WAIT_MS);
  const cdp = await as_phone(page, { cpu_rate: CPU_SLOWDOWN });
  quiet = true;
  try {
    await page.goto(`${url}index.html`);
    await page.waitForURL(/login\.html/);
    await page.locator('#school_logo').waitFor();
    await fill_sign_in(page, asha);
    await page.locator('#sign_in').click();
    await page.waitForURL(/dashboard\.html/);
    await page.locator('.dashboard-tiles').waitFor();
    // The refresh keeps the moment it ended for the child.
    await waits.refresh_ended(page, WAIT_MS);
    await settle(page);
  } finally {
    quiet = false;
  }
  await page.evaluate('performance.setResourceTimingBufferSize(100000)');
  return { page, cdp };
}

/** The JavaScript heap once garbage is collected, in bytes. */
async function heap(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const usage = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  return usage.usedSize;
}

interface BoardRun {
  first_rows: number;
  sync_task: number;
  reopen: number;
  reopen_whole: number;
  reopen_task: number;
  leave_task: number;
}

/** A first sync of a 20,000-notice board on a fresh phone, then the stored board opened and left. */
async function board_run(browser: Browser, url: string, notices: string): Promise<BoardRun> {
  bodies.set('mobile/notices/', notices);
  const { page } = await signed_in_page(browser, url);
  try {
    await settle(page);
    const { result, trace } = await traced(
      browser,
      async () => {
        await tracing_started(page);
        await mark(page, 'sync-from');
        await tap_until(page, tile('noticeboard'), "document.querySelector('#noticeboard') !== null");
        const shown = await when(page, NOTICES_SHOWN(BOARD));
        const first_rows = shown.at - (await reply_end(page, 'mobile/notices/'));
        await when(page, UPDATED('noticeboard'));
        await settle(page);
        await mark(page, 'sync-to');
        await back_to_dashboard(page);
        await settle(page);
        bodies.set('mobile/notices/', '[]');
        await mark(page, 'reopen-from');
        const tapped = await page.evaluate('performance.now()');
        const reopen = (await tap_until(page, tile('noticeboard'), FIRST_NOTICES)).ms;
        const reopen_whole = (await when(page, NOTICES_SHOWN(BOARD))).at - (tapped as number);
        await when(page, UPDATED('noticeboard'));
        await settle(page);
        await mark(page, 'reopen-to');
        await mark(page, 'leave-from');
        await back_to_dashboard(page);
        await settle(page);
        await mark(page, 'leave-to');
        return { first_rows, reopen, reopen_whole };
      },
      { profile: OWNERS },
    );
    if (OWNERS)
      for (const path of ['tracing', 'sync', 'reopen', 'leave'])
        progress(trace.explain(`${path}-from`, `${path}-to`));
    return {
      ...result,
      sync_task: trace.longest_task_ms('sync-from', 'sync-to'),
      reopen_task: trace.longest_task_ms('reopen-from', 'reopen-to'),
      leave_task: trace.longest_task_ms('leave-from', 'leave-to'),
    };
  } finally {
    await page.context().close();
  }
}

interface ExamRun {
  visit: number;
  floor: number;
  key: number;
  empty: number;
}

/** The exam list of 5,000 exams: reply to rows drawn against its markup's floor, then the search. */
async function exam_run(browser: Browser, page: Page, body: string): Promise<ExamRun> {
  await tap_until(page, tile('result'), 'document.querySelector(\'[data-page="result"]\') !== null');
  const shown = await when(page, `${EXAMS_SHOWN(EXAMS)} && ${FRESH}`);
  const visit = shown.at - (await reply_end(page, 'mobile/exam_list/'));
  await settle(page);
  const floor = (await page.evaluate(
    `window.bench_markup_floor('[data-page="result"]', ${JSON.stringify(body)})`,
  )) as number;
  await settle(page);
  const type = async (text: string) =>
    ((await page.evaluate(`window.bench_type(${JSON.stringify(text)})`)) as { frame: number }).frame;
  let key: number;
  if (OWNERS) {
    const { result, trace } = await traced(
      browser,
      async () => {
        await tracing_started(page);
        await mark(page, 'key-from');
        const typed = await type('m');
        await mark(page, 'key-to');
        return typed;
      },
      { profile: true },
    );
    key = result;
    progress(trace.explain('key-from', 'key-to'));
  } else key = await type('m');
  const matched = (await page.evaluate(EXAM_ROWS)) as number;
  if (matched !== EXAMS / 2) throw new Error(`the search shows ${matched} exams, not ${EXAMS / 2}`);
  await settle(page);
  const empty = await type('');
  const all = (await page.evaluate(EXAM_ROWS)) as number;
  if (all !== EXAMS) throw new Error(`the emptied search shows ${all} exams, not ${EXAMS}`);
  await back_to_dashboard(page);
  await settle(page);
  return { visit, floor, key, empty };
}

/** A reply past the limits: refused with the line, nothing stored changed; the longest task. */
async function refused_run(
  browser: Browser,
  page: Page,
  screen: string,
  ready: string,
  stays: string,
): Promise<number> {
  await settle(page);
  const { trace } = await traced(
    browser,
    async () => {
      await tracing_started(page);
      await mark(page, 'refused-from');
      await tap_until(page, tile(screen), ready);
      await when(page, REFUSED);
      await settle(page);
      await mark(page, 'refused-to');
    },
    { profile: OWNERS },
  );
  if (OWNERS)
    for (const path of ['tracing', 'refused']) progress(trace.explain(`${path}-from`, `${path}-to`));
  const longest = trace.longest_task_ms('refused-from', 'refused-to');
  // What the screen showed stays (a stored board may still be being read in pages meanwhile).
  await when(page, stays).catch(() => {
    throw new Error(`the ${screen} screen lost what it showed`);
  });
  await back_to_dashboard(page);
  await settle(page);
  return longest;
}

/** A first attendance sync of twelve years of school days: reply to the days stored and marked. */
async function days_run(browser: Browser, url: string): Promise<number> {
  const { page } = await signed_in_page(browser, url);
  try {
    await tap_until(
      page,
      tile('attendance'),
      'document.querySelector(\'[data-page="attendance"]\') !== null',
    );
    const updated = await when(page, UPDATED('attendance'));
    return updated.at - (await reply_end(page, 'mobile/attendance/'));
  } finally {
    await page.context().close();
  }
}

const round = (value: number) => Math.round(value * 10) / 10;
const count = (n: number) => n.toLocaleString('en-US');

export async function run({ browser, dist_dir }: DrivenBenchEnv): Promise<BenchReport> {
  const portal = await start_portal(dist_dir);
  const board_body = JSON.stringify(notice_records(BOARD));
  const exams_body = JSON.stringify(exam_records(EXAMS));
  bodies.set('mobile/exam_list/', exams_body);
  bodies.set('mobile/attendance/', JSON.stringify(attendance_records(DAYS)));
  progress(
    `data made: ${count(BOARD)} notices (${round(board_body.length / 1e6)} MB), ${count(EXAMS)} exams`,
  );
  const boards: BoardRun[] = [];
  const exams: ExamRun[] = [];
  const days: number[] = [];
  let huge_notices_task = 0;
  let huge_exams_task = 0;
  let heaps: [number, number] = [0, 0];
  try {
    for (let i = 0; i < RUNS; i += 1) {
      boards.push(await board_run(browser, portal.url, board_body));
      progress(
        `board run ${i + 1}: first rows ${round(boards[i].first_rows)} ms after the reply (longest task ${round(boards[i].sync_task)} ms), reopened in ${round(boards[i].reopen)} ms`,
      );
    }
    for (let i = 0; i < RUNS; i += 1) days.push(await days_run(browser, portal.url));
    progress(`attendance: ${days.map(round).join(', ')} ms after the reply`);

    // One phone with the board stored: the exam list, the refused replies and two rounds of screens.
    bodies.set('mobile/notices/', board_body);
    const { page, cdp } = await signed_in_page(browser, portal.url);
    try {
      await tap_until(page, tile('noticeboard'), "document.querySelector('#noticeboard') !== null");
      await when(page, `${NOTICES_SHOWN(BOARD)} && ${UPDATED('noticeboard')}`);
      await back_to_dashboard(page);
      bodies.set('mobile/notices/', '[]');
      for (let i = 0; i < RUNS; i += 1) exams.push(await exam_run(browser, page, exams_body));
      progress(`exam visits: ${exams.map((run) => round(run.visit)).join(', ')} ms after the reply`);

      const round_of_screens = async () => {
        for (const screen of ['noticeboard', 'result', 'attendance', 'fee_structure']) {
          await tap_until(page, tile(screen), `document.querySelector('[data-page="${screen}"]') !== null`);
          await settle(page);
          await back_to_dashboard(page);
        }
        await settle(page);
        return heap(cdp);
      };
      const first_round = await round_of_screens();
      const second_round = await round_of_screens();
      heaps = [first_round, second_round];
      progress(
        `heap: ${round(first_round / 1e6)} MB after the first round, ${round(second_round / 1e6)} MB after the second`,
      );

      bodies.set('mobile/notices/', JSON.stringify(notice_records(HUGE_BOARD, BOARD + 1)));
      huge_notices_task = await refused_run(
        browser,
        page,
        'noticeboard',
        "document.querySelector('#noticeboard') !== null",
        NOTICES_SHOWN(BOARD),
      );
      bodies.set('mobile/notices/', '[]');
      bodies.set('mobile/exam_list/', JSON.stringify(exam_records(HUGE_EXAMS)));
      huge_exams_task = await refused_run(
        browser,
        page,
        'result',
        'document.querySelector(\'[data-page="result"]\') !== null',
        EXAMS_SHOWN(EXAMS),
      );
    } finally {
      await page.context().close();
    }
  } finally {
    bodies.clear();
    await portal.close();
  }

  const med = <T>(runs: T[], pick: (run: T) => number) => median(runs.map(pick));
  const longest = <T>(runs: T[], pick: (run: T) => number) => Math.max(...runs.map(pick));
  const first_rows = med(boards, (run) => run.first_rows);
  const sync_task = longest(boards, (run) => run.sync_task);
  const reopen = med(boards, (run) => run.reopen);
  const reopen_whole = med(boards, (run) => run.reopen_whole);
  const reopen_task = longest(boards, (run) => run.reopen_task);
  const leave_task = longest(boards, (run) => run.leave_task);
  const visit = med(exams, (run) => run.visit);
  const floor = med(exams, (run) => run.floor);
  const key = med(exams, (run) => run.key);
  const empty = med(exams, (run) => run.empty);
  const day_sync = median(days);
  const heap_ratio = heaps[1] / heaps[0];

  const goals: BenchGoal[] = [
    {
      goal: `first sync of ${count(BOARD)} notices: first rows drawn within ${GOAL_FIRST_ROWS_MS} ms of the reply`,
      measured: `${round(first_rows)} ms (median of ${RUNS})`,
      met: first_rows <= GOAL_FIRST_ROWS_MS,
    },
    {
      goal: `first sync of ${count(BOARD)} notices: no main-thread task over ${GOAL_TASK_MS} ms`,
      measured: `longest ${round(sync_task)} ms`,
      met: sync_task <= GOAL_TASK_MS,
    },
    {
      goal: `the stored ${count(BOARD)}-notice board opened again: tap to first rows drawn within ${GOAL_REOPEN_MS} ms, no task over ${GOAL_TASK_MS} ms`,
      measured: `${round(reopen)} ms (median of ${RUNS}); longest task ${round(reopen_task)} ms`,
      met: reopen <= GOAL_REOPEN_MS && reopen_task <= GOAL_TASK_MS,
    },
    {
      goal: `leaving the ${count(BOARD)}-notice board: no task over ${GOAL_TASK_MS} ms`,
      measured: `longest ${round(leave_task)} ms`,
      met: leave_task <= GOAL_TASK_MS,
    },
    {
      goal: `exam list of ${count(EXAMS)}: reply to rows drawn within ${GOAL_EXAM_RATIO}x of the same reply parsed and its markup assigned and drawn`,
      measured: `${round(visit)} ms vs ${round(floor)} ms: ${(visit / floor).toFixed(2)}x`,
      met: visit / floor <= GOAL_EXAM_RATIO,
    },
    {
      goal: `search keystroke at ${count(EXAMS)} exams: key to the next frame within ${GOAL_KEY_MS} ms`,
      measured: `${round(key)} ms (median of ${RUNS})`,
      met: key <= GOAL_KEY_MS,
    },
    {
      goal: `emptying the search field at ${count(EXAMS)} exams: to the next frame within ${GOAL_EMPTY_MS} ms`,
      measured: `${round(empty)} ms (median of ${RUNS})`,
      met: empty <= GOAL_EMPTY_MS,
    },
    {
      goal: `a reply of ${count(HUGE_BOARD)} notices is refused with its line, no task over ${GOAL_HUGE_TASK_MS} ms, the board kept`,
      measured: `longest ${round(huge_notices_task)} ms`,
      met: huge_notices_task <= GOAL_HUGE_TASK_MS,
    },
    {
      goal: `a reply of ${count(HUGE_EXAMS)} exams is refused with its line, no task over ${GOAL_HUGE_TASK_MS} ms, the list kept`,
      measured: `longest ${round(huge_exams_task)} ms`,
      met: huge_exams_task <= GOAL_HUGE_TASK_MS,
    },
    {
      goal: `first attendance sync of ${count(DAYS)} days: stored and marked within ${GOAL_DAYS_MS} ms of the reply`,
      measured: `${round(day_sync)} ms (median of ${RUNS})`,
      met: day_sync <= GOAL_DAYS_MS,
    },
    {
      goal: `JS heap after a second round of the screens within ${GOAL_HEAP_RATIO}x of the first round`,
      measured: `${round(heaps[1] / 1e6)} MB vs ${round(heaps[0] / 1e6)} MB: ${heap_ratio.toFixed(2)}x`,
      met: heap_ratio <= GOAL_HEAP_RATIO,
    },
  ];
  return {
    title: `Large data: years of a school on a phone (Chromium, ${CPU_SLOWDOWN}x CPU, 360 px)`,
    rows: [
      { case: `${count(BOARD)} notices, first sync: reply to first rows drawn`, ms: round(first_rows) },
      { case: `${count(BOARD)} notices, first sync: longest task`, ms: round(sync_task) },
      { case: `${count(BOARD)} notices stored: tap to first rows drawn`, ms: round(reopen) },
      {
        case: `${count(BOARD)} notices stored: tap to the whole board read (about)`,
        ms: round(reopen_whole),
      },
      { case: `${count(BOARD)} notices stored: longest task while opening`, ms: round(reopen_task) },
      { case: `${count(BOARD)} notices: longest task while leaving`, ms: round(leave_task) },
      { case: `${count(EXAMS)} exams: reply to rows drawn`, ms: round(visit) },
      {
        case: `${count(EXAMS)} exams: floor, the reply parsed and the screen's markup assigned and drawn`,
        ms: round(floor),
      },
      { case: `${count(EXAMS)} exams: keystroke "m" to the next frame`, ms: round(key) },
      { case: `${count(EXAMS)} exams: emptying the field to the next frame`, ms: round(empty) },
      { case: `${count(HUGE_BOARD)} notices refused: longest task`, ms: round(huge_notices_task) },
      { case: `${count(HUGE_EXAMS)} exams refused: longest task`, ms: round(huge_exams_task) },
      { case: `${count(DAYS)} attendance days, first sync: reply to stored and marked`, ms: round(day_sync) },
    ],
    goals,
    notes: [
      `The demo portal serves the app and the sign-in (northfield, roll 007); the replies of mobile/notices/, mobile/exam_list/ and mobile/attendance/ are made by bench/large-data/data.ts and served in its place. Every board run is a fresh phone; medians of ${RUNS} runs, longest tasks the longest of all runs.`,
      'Drawn: a mutation observer in the page sees a change; the next animation frame looks whether the rows are in the document and in view, and a message posted from that frame marks the task after its paint. A reply: its responseEnd in the resource timing.',
      "Longest task: the longest main-thread task of the page's renderer in a browser-wide trace (bench/shared/trace.ts), from a mark made before the tap (once the trace's own start, a long task of the renderer's instruments, is over) to one made a frame and 300 ms after the screen settled.",
      'Heap: Runtime.getHeapUsage after two forced collections, after a round of the noticeboard, the exam list, the attendance and the fee statement with this data, then after a second round.',
    ],
  };
}
