// The exam list as a phone shows it: the real app at 4x CPU against the demo portal holding 1,000
// (and 5,000) exams for the signed-in student, from the tap on the results tile to the frame drawn
// with the list, beside its floor in the same page: the same request sent again and its reply's
// finished markup assigned at once. Then search keystrokes, from the key to the frame drawn with
// half the exams listed, beside the same windowed work done directly: the window's rows replaced
// by fresh rows of the same markup.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import type { Browser, Page } from 'playwright-core';
import { demo_accounts } from '../../portal/seed/demo-accounts';
import { build_portal } from '../../portal/server';
import type { DrivenBenchEnv } from '../shared/driven';
import { at_most, within_ratio } from '../shared/goals';
import { as_phone, PHONE_CPU_RATE } from '../shared/phone';
import type { BenchGoal, BenchReport } from '../shared/report';
import { ScreenClock } from '../shared/screen-clock';
import { fill_sign_in } from '../shared/sign-in-form';
import { MIN_RUNS, median, ms } from '../shared/stats';

const EXAMS = 1_000;
const MANY_EXAMS = 5_000;
const RUNS = MIN_RUNS;
/** One frame at 60 Hz. */
const FRAME_MS = 16;
/** The visit may cost at most this many times its floor. */
const VISIT_RATIO = 1.5;
/** The keystroke: "m" keeps the "Monthly Test" rows and hides the "Unit Test" ones. */
const KEY = 'm';
const WAIT_MS = 120_000;
const ROWS = '#result .exam-row:not(.exam-head)';
const account = demo_accounts[0];

/** The student's exams replaced by `count` of their own: names alternate "Unit Test n" and "Monthly Test n". */
function seed_exams(data_dir: string, count: number): void {
  const db = new BetterSqlite3(join(data_dir, 'portal.db'));
  try {
    const student = db
      .prepare('SELECT student_id, school_code, class_id FROM students WHERE school_code = ? AND roll = ?')
      .get(account.school_code, Number(account.student_roll)) as
      | { student_id: number; school_code: string; class_id: string }
      | undefined;
    if (!student) throw new Error('the demo student is not in the portal');
    const add_exam = db.prepare(
      'INSERT INTO exams (school_code, class_id, name, held_on) VALUES (?, ?, ?, ?)',
    );
    const add_mark = db.prepare(
      `INSERT INTO exam_marks (exam_id, student_id, position, subject, mark_obtained, mark_total)
       VALUES (?, ?, 0, 'All subjects', ?, 500)`,
    );
    const add_ranks = db.prepare(
      'INSERT INTO exam_ranks (exam_id, student_id, rank1, rank2, rank3) VALUES (?, ?, ?, ?, ?)',
    );
    db.transaction(() => {
      db.prepare('DELETE FROM exam_marks WHERE student_id = ?').run(student.student_id);
      db.prepare('DELETE FROM exam_ranks WHERE student_id = ?').run(student.student_id);
      for (let i = 0; i < count; i += 1) {
        const name = i % 2 === 0 ? `Unit Test ${i + 1}` : `Monthly Test ${i + 1}`;
        const day = new Date(Date.UTC(2000, 0, 1) + i * 86_400_000).toISOString().slice(0, 10);
        const exam_id = Number(
          add_exam.run(student.school_code, student.class_id, name, day).lastInsertRowid,
        );
        add_mark.run(exam_id, student.student_id, 200 + ((i * 37) % 290));
        add_ranks.run(exam_id, student.student_id, 1 + (i % 40), 1 + ((i * 3) % 80), 1 + ((i * 7) % 200));
      }
    })();
  } finally {
    db.close();
  }
}

/**
 * The page's side, as plain script (functions handed over from here would carry the bundler's
 * helpers, and the app's content security policy forbids evaluating strings in the page itself).
 */
const IN_PAGE = `
window.bench_after_frame = function () {
  return new Promise(function (resolve) {
    requestAnimationFrame(function () {
      var channel = new MessageChannel();
      channel.port1.onmessage = function () { resolve(performance.now()); };
      channel.port2.postMessage(null);
    });
  });
};
window.bench_shown_rows = function () {
  // The list is windowed: its table says how many exam rows it has in all (the heading is one).
  var table = document.querySelector('#result[aria-rowcount], #result [aria-rowcount]');
  if (table) return table.closest('[hidden]') ? 0 : Number(table.getAttribute('aria-rowcount')) - 1;
  return Array.from(document.querySelectorAll(${JSON.stringify(ROWS)})).filter(function (row) {
    return !row.hidden && !row.closest('[hidden]');
  }).length;
};
// Makes \`window.bench_key\` resolve with the milliseconds from the next key pressed to the frame
// drawn once \`expected\` rows show: armed before the key is sent.
window.bench_arm_key = function (expected) {
  window.bench_key = new Promise(function (resolve) {
    var pressed = null;
    var done = false;
    addEventListener('keydown', function (event) { if (pressed === null) pressed = event.timeStamp; }, { capture: true, once: true });
    var observer = new MutationObserver(check);
    function check() {
      if (done || pressed === null || window.bench_shown_rows() !== expected) return;
      done = true;
      observer.disconnect();
      window.bench_after_frame().then(function (at) { resolve(at - pressed); });
    }
    observer.observe(document.body, { subtree: true, childList: true, attributes: true, characterData: true });
  });
};
// The keystroke's floor: the list is windowed, so a search gives every row in the window another
// exam. The floor does that directly: the window's rows replaced by fresh rows of the same markup,
// parsed at once, to the frame drawn; then the screen's own rows put back.
window.bench_window_floor = function () {
  var body = document.querySelector('#result .exam-rows');
  var rows = Array.from(body.children);
  var markup = rows.map(function (row) { return row.outerHTML; }).join('');
  var start = performance.now();
  body.innerHTML = markup;
  return window.bench_after_frame().then(function (at) {
    body.replaceChildren.apply(body, rows);
    return window.bench_after_frame().then(function () { return at - start; });
  });
};
// The visit's floor: the same request sent again, its reply read, and the screen's finished
// markup assigned at once, to the frame drawn.
window.bench_visit_floor = function (address, headers, body) {
  var host = document.querySelector('[data-page="result"]');
  var markup = host.innerHTML;
  var start = performance.now();
  return fetch(address, { method: 'POST', headers: headers, body: body, credentials: 'include' })
    .then(function (reply) { return reply.text(); })
    .then(function (text) {
      JSON.parse(text);
      host.innerHTML = markup;
      return window.bench_after_frame();
    })
    .then(function (at) { return at - start; });
};
`;

interface ListRequest {
  url: string;
  headers: Record<string, string>;
  body: string;
}

interface SizeFigures {
  first_visit: number;
  visits: number[];
  floors: number[];
  key_at_once: number[];
  key_later: number[];
  key_floor: number[];
}

async function sign_in(page: Page, app_url: string): Promise<void> {
  await page.goto(`${app_url}index.html`);
  await page.waitForURL(/login\.html/, { timeout: WAIT_MS });
  await page.locator('#school_logo').waitFor({ timeout: WAIT_MS });
  await fill_sign_in(page, account);
  await page.locator('#sign_in').click();
  await page.waitForURL(/dashboard\.html/, { timeout: WAIT_MS });
  await page.locator('a.tile[href="#/result"]').waitFor({ timeout: WAIT_MS });
}

/** Taps the results tile: milliseconds from the tap to the frame drawn with every exam in the list. */
async function visit(page: Page, clock: ScreenClock, exams: number): Promise<number> {
  const before = Date.now();
  await page.locator('a.tile[href="#/result"]').click();
  const drawn = await clock.next('drawn', 'exams', before, WAIT_MS);
  const tap = clock.tap_before(drawn.epoch, '#/result');
  if (!tap) throw new Error('no tap on the results tile was seen');
  const shown = (await page.evaluate('window.bench_shown_rows()')) as number;
  if (shown !== exams) throw new Error(`the list shows ${shown} exams, not ${exams}`);
  return drawn.epoch - tap.epoch;
}

/** The page's answer, or a failure naming what never happened within the wait. */
function within<T>(answer: Promise<T>, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const give_up = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error(`waited ${WAIT_MS} ms for ${what}; it never came`)), WAIT_MS);
  });
  return Promise.race([answer, give_up]).finally(() => clearTimeout(timer));
}

async function key_to_rows(page: Page, key: string, expected: number): Promise<number> {
  await page.evaluate(`window.bench_arm_key(${expected})`);
  await page.keyboard.press(key);
  const waiting = page.evaluate('window.bench_key') as Promise<number>;
  const shown = () => page.evaluate('window.bench_shown_rows()').catch(() => '?');
  return await within(waiting, `${expected} rows shown after the key "${key}"`).catch(async (error) => {
    throw new Error(`${error.message} (${await shown()} rows show)`);
  });
}

async function back_to_dashboard(page: Page): Promise<void> {
  await page.locator('[data-page="result"] .topbar-back').click();
  await page.locator('a.tile[href="#/result"]').waitFor({ timeout: WAIT_MS });
}

async function measure_size(browser: Browser, dist_dir: string, exams: number): Promise<SizeFigures> {
  const data_dir = mkdtempSync(join(tmpdir(), 'varnik-bench-results-'));
  const portal = await build_portal({ data_dir, dist_dir, logger: false });
  const address = await portal.listen({ port: 0, host: '127.0.0.1' });
  const app_url = `${address.replace('127.0.0.1', 'localhost')}/`;
  const context = await browser.newContext({ viewport: { width: 360, height: 740 }, deviceScaleFactor: 2 });
  try {
    seed_exams(data_dir, exams);
    const clock = await ScreenClock.install(context, { exams: ROWS });
    await context.addInitScript({ content: IN_PAGE });
    const page = await context.newPage();
    page.setDefaultTimeout(WAIT_MS);
    let request: ListRequest | null = null;
    page.on('request', (sent) => {
      if (!sent.url().includes('mobile/exam_list/')) return;
      const headers = Object.fromEntries(
        Object.entries(sent.headers()).filter(
          ([name]) => name === 'content-type' || name === 'authorization',
        ),
      );
      request = { url: sent.url(), headers, body: sent.postData() ?? '' };
    });
    await sign_in(page, app_url);
    await as_phone(page);
    // The first visit loads the screen's code and the chart's on the way: a row of its own.
    const first_visit = await visit(page, clock, exams);
    await back_to_dashboard(page);
    const figures: SizeFigures = {
      first_visit,
      visits: [],
      floors: [],
      key_at_once: [],
      key_later: [],
      key_floor: [],
    };
    for (let i = 0; i < RUNS; i += 1) {
      figures.visits.push(await visit(page, clock, exams));
      await page.locator('[data-page="result"] .searchbar-input').focus();
      figures.key_at_once.push(await key_to_rows(page, KEY, exams / 2));
      await key_to_rows(page, 'Backspace', exams);
      await page.evaluate('window.bench_after_frame()');
      figures.key_later.push(await key_to_rows(page, KEY, exams / 2));
      await key_to_rows(page, 'Backspace', exams);
      figures.key_floor.push((await page.evaluate('window.bench_window_floor()')) as number);
      const sent = request as ListRequest | null;
      if (!sent) throw new Error('the exam list was never asked for');
      figures.floors.push(
        (await page.evaluate(
          `window.bench_visit_floor(${JSON.stringify(sent.url)}, ${JSON.stringify(sent.headers)}, ${JSON.stringify(sent.body)})`,
        )) as number,
      );
      await back_to_dashboard(page);
      console.log(`  ${exams.toLocaleString('en-US')} exams: run ${i + 1} of ${RUNS} done`);
    }
    return figures;
  } finally {
    await context.close();
    await portal.close();
    rmSync(data_dir, { recursive: true, force: true });
  }
}

export async function run({ browser, dist_dir }: DrivenBenchEnv): Promise<BenchReport> {
  const few = await measure_size(browser, dist_dir, EXAMS);
  const lots = await measure_size(browser, dist_dir, MANY_EXAMS);
  const rows: BenchReport['rows'] = [];
  for (const [exams, figures] of [
    [EXAMS, few],
    [MANY_EXAMS, lots],
  ] as const) {
    const size = `${exams.toLocaleString('en-US')} exams`;
    const row = (what: string, values: number[]) => ({
      case: `${size}: ${what}`,
      'median ms': ms(median(values)),
      'min ms': ms(Math.min(...values)),
      'max ms': ms(Math.max(...values)),
      runs: values.length,
    });
    rows.push(
      row("first visit, tap to the list drawn (the screen's and the chart's code loaded on the way)", [
        figures.first_visit,
      ]),
      row('visit, tap to the list drawn', figures.visits),
      row(
        'floor: the same request again and its finished markup assigned, to the frame drawn',
        figures.floors,
      ),
      row(`keystroke "${KEY}" right after the visit, key to the frame drawn`, figures.key_at_once),
      row(`keystroke "${KEY}" later`, figures.key_later),
      row(
        "floor: the window's rows replaced by the same rows' markup at once, to the frame drawn",
        figures.key_floor,
      ),
    );
  }
  const goals: BenchGoal[] = [
    within_ratio(
      `visit of ${EXAMS.toLocaleString('en-US')} exams (tap to the list drawn) within ${VISIT_RATIO}x of its floor`,
      few.visits,
      few.floors,
      VISIT_RATIO,
    ),
    within_ratio(
      `visit of ${MANY_EXAMS.toLocaleString('en-US')} exams (tap to the list drawn) within ${VISIT_RATIO}x of its floor`,
      lots.visits,
      lots.floors,
      VISIT_RATIO,
    ),
    ...[
      [EXAMS, few],
      [MANY_EXAMS, lots],
    ].flatMap(([exams, figures]) => {
      const f = figures as SizeFigures;
      return [
        at_most(
          `keystroke right after the visit within one frame (${FRAME_MS} ms) at ${(exams as number).toLocaleString('en-US')} exams, key to the frame drawn`,
          f.key_at_once,
          FRAME_MS,
        ),
        at_most(
          `later keystroke within one frame (${FRAME_MS} ms) at ${(exams as number).toLocaleString('en-US')} exams, key to the frame drawn`,
          f.key_later,
          FRAME_MS,
        ),
        within_ratio(
          `later keystroke at ${(exams as number).toLocaleString('en-US')} exams within ${VISIT_RATIO}x of the window's rows replaced directly`,
          f.key_later,
          f.key_floor,
          VISIT_RATIO,
        ),
      ];
    }),
  ];
  return {
    title: `The exam list at ${PHONE_CPU_RATE}x CPU: ${EXAMS.toLocaleString('en-US')} and ${MANY_EXAMS.toLocaleString('en-US')} exams from the demo portal, and search keystrokes`,
    rows,
    goals,
    notes: [
      `The real app in Chromium at ${PHONE_CPU_RATE}x CPU on a 360 px phone, signed in as ${account.school_code} roll ${account.student_roll}, whose exams in the demo portal's database are replaced by ${EXAMS.toLocaleString('en-US')} (then, on a fresh portal, ${MANY_EXAMS.toLocaleString('en-US')}): the request goes over loopback to the portal, as the app sends it.`,
      "A visit runs from the tap on the results tile (the pointer event's own time) to the end of the first frame in which the list's rows have a box on the screen (bench/shared/screen-clock.ts), every exam in the list. Its floor, in the same page right after: the same request sent again with fetch, its reply read and parsed, and the screen's finished markup assigned at once, to the frame drawn.",
      "A keystroke runs from the key's own event time to the frame drawn once the list holds half the exams; its floor does the same windowed work directly: the window's rows replaced by fresh rows of the same markup, parsed at once, to the frame drawn. Goals are judged on the median of the runs (a ratio on the median of the runs' own ratios).",
    ],
  };
}
