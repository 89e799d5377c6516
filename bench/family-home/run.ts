// The family home with four children signed in: from the launch to the home with its four cards
// drawn from what the phone holds, at 4x CPU, against the launch's own first paint; with the
// longest main-thread task of a trace that spans the change of document, and how far what was
// drawn moved until every card held the tables' answer (the cumulative layout shift).

import type { BrowserContext, Page } from 'playwright-core';
import { demo_accounts } from '../../portal/seed/demo-accounts';
import type { DrivenBenchEnv } from '../shared/driven';
import { at_most } from '../shared/goals';
import { as_phone, PHONE_CPU_RATE } from '../shared/phone';
import type { BenchGoal, BenchReport } from '../shared/report';
import { fill_sign_in } from '../shared/sign-in-form';
import { MIN_RUNS, median, ms, summarise } from '../shared/stats';
import { traced } from '../shared/trace';

const RUNS = MIN_RUNS;
const CHILDREN = 4;
/** The goal: the cards drawn within this many milliseconds of the launch's first paint. */
const GOAL_MS = 150;
/** The goal for what moves on the home in a launch: the usual mark of a "good" page. */
const SHIFT_GOAL = 0.1;

const account = (school_code: string, roll: string) =>
  demo_accounts.find((a) => a.school_code === school_code && a.student_roll === roll)!;
// The demo family's two children and two pupils of the same campuses: four cards, two campuses.
const ACCOUNTS = [
  account('northfield', '21'),
  account('riverside', '9'),
  account('northfield', '007'),
  account('riverside', '3'),
];

/**
 * Runs in every document before its own scripts: once the home holds the four cards with every
 * line read (no card busy) and the words in, the moment the browser painted every line's text
 * (Element Timing) is kept, and marked for the trace.
 */
const WATCH_CARDS = `(() => {
  if (!location.pathname.endsWith('/dashboard.html')) return;
  // Every layout shift from the document's start, those the browser counts as near an input too
  // (it counts a launch's first half second so, and a tap then is what lands amiss).
  let shifted = 0;
  const shifts = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) shifted += entry.value;
  });
  shifts.observe({ type: 'layout-shift', buffered: true });
  window.family_layout_shift = () => {
    for (const entry of shifts.takeRecords()) shifted += entry.value;
    return shifted;
  };
  // When the cards are first in the page, their lines not read yet: what is left is the reading.
  window.family_cards_placed = new Promise((resolve) => {
    const observer = new MutationObserver(() => {
      if (document.querySelectorAll('#family_home .family-card').length !== ${CHILDREN}) return;
      observer.disconnect();
      resolve(performance.now());
    });
    observer.observe(document, { subtree: true, childList: true });
  });
  window.family_cards_painted = new Promise((resolve) => {
    const ready = () =>
      document.documentElement.dataset.words === undefined &&
      document.querySelectorAll('#family_home .family-card').length === ${CHILDREN} &&
      document.querySelector('#family_home .family-card[aria-busy]') === null &&
      Array.from(document.querySelectorAll('#family_home .family-card')).every((card) => card.getClientRects().length > 0);
    const observer = new MutationObserver(() => {
      if (!ready()) return;
      observer.disconnect();
      // The moment the frame that shows them was painted: when the browser drew every line's text.
      const lines = document.querySelectorAll('#family_home .family-card .family-line-main');
      for (const line of lines) line.setAttribute('elementtiming', 'family-card-line');
      let left = lines.length;
      let last = 0;
      new PerformanceObserver((list, watcher) => {
        for (const entry of list.getEntries()) {
          if (entry.identifier !== 'family-card-line') continue;
          left -= 1;
          last = Math.max(last, entry.renderTime || entry.loadTime);
        }
        if (left > 0) return;
        watcher.disconnect();
        performance.mark('family-cards-painted');
        resolve(last);
      }).observe({ type: 'element', buffered: true });
    });
    observer.observe(document, { subtree: true, childList: true, attributes: true });
  });
  // Every card with the tables' own answer (the cards paint first from the summary each kept).
  window.family_cards_read = new Promise((resolve) => {
    const observer = new MutationObserver(() => {
      const cards = document.querySelectorAll('#family_home .family-card');
      if (cards.length !== ${CHILDREN} || !Array.from(cards).every((card) => card.dataset.read === 'tables')) return;
      observer.disconnect();
      requestAnimationFrame(() => resolve(performance.now()));
    });
    observer.observe(document, { subtree: true, childList: true, attributes: true });
  });
})();`;

/** The moment of the document's first paint, on its own clock (from the start of the navigation). */
const FIRST_PAINT = `new Promise((resolve) => {
  const found = () => performance.getEntriesByName('first-paint')[0]?.startTime;
  if (found() !== undefined) { resolve(found()); return; }
  new PerformanceObserver((list, observer) => {
    const entry = list.getEntriesByName('first-paint')[0];
    if (entry) { observer.disconnect(); resolve(entry.startTime); }
  }).observe({ type: 'paint', buffered: true });
})`;

async function sign_in(page: Page, which: (typeof ACCOUNTS)[number]): Promise<void> {
  await page.locator('#school_logo').waitFor({ state: 'visible', timeout: 60_000 });
  await fill_sign_in(page, which);
  await page.locator('#sign_in').click();
  await page.waitForURL(/\/dashboard\.html/, { timeout: 60_000 });
  await page.locator('#dashboard_tital:not(:empty)').waitFor({ timeout: 60_000 });
}

/** Opens a screen of the current child and waits until what it asked for is stored. */
async function fill_screen(page: Page, screen: string, done: string): Promise<void> {
  await page.evaluate((address) => {
    window.location.hash = address;
  }, `#/${screen}`);
  await page.locator(done).first().waitFor({ timeout: 60_000 });
  await page.evaluate(() => {
    window.location.hash = '#/dashboard';
  });
  await page.locator('#family_home').waitFor({ timeout: 60_000 });
}

/** Each child's notices, fees, attendance and exam list stored on the phone, as the screens keep them. */
async function fill_child(page: Page): Promise<void> {
  const updated = (screen: string) => `[data-page="${screen}"] .freshness-line:text-matches("^Updated")`;
  await fill_screen(page, 'noticeboard', updated('noticeboard'));
  await fill_screen(page, 'fee_structure', updated('fee_structure'));
  await fill_screen(page, 'attendance', '[data-page="attendance"] .freshness-line:not(:empty)');
  await fill_screen(page, 'result', '#result .exam-row:not(.exam-head)');
}

interface LaunchRun {
  first_paint: number;
  placed: number;
  read: number;
  cards: number;
  floor: number;
  longest: number;
  /** The sum of every layout shift from the launch until every card held the tables' answer. */
  shift: number;
}

/** One launch of the dashboard: its first paint, the cards painted, and the longest task between. */
async function launch(env: DrivenBenchEnv, page: Page): Promise<LaunchRun> {
  // The floor: a launch of a picture the offline shell keeps, to its first frame.
  await page.goto('about:blank');
  await page.goto(`${env.app_url}assets/img/icon-192.png`, { waitUntil: 'commit' });
  const floor = (await page.evaluate(
    'new Promise((resolve) => requestAnimationFrame(() => resolve(performance.now())))',
  )) as number;
  await page.goto('about:blank');
  const { result, trace } = await traced(env.browser, async () => {
    await page.evaluate("performance.mark('family-launch')");
    await page.goto(`${env.app_url}dashboard.html`, { waitUntil: 'commit' });
    const cards = (await page.evaluate('window.family_cards_painted')) as number;
    const placed = (await page.evaluate('window.family_cards_placed')) as number;
    const read = (await page.evaluate('window.family_cards_read')) as number;
    const first_paint = (await page.evaluate(FIRST_PAINT)) as number;
    // Two frames after the last card took the tables' answer: its shifts, if any, are reported.
    const shift = (await page.evaluate(
      'new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve(window.family_layout_shift()))))',
    )) as number;
    return { cards, placed, read, first_paint, shift };
  });
  const start = trace.marks('family-launch')[0];
  const end = trace.marks('family-cards-painted').find((moment) => moment >= start);
  if (start === undefined || end === undefined) throw new Error('the trace lacks the launch or the cards');
  return { ...result, floor, longest: trace.longest_between(start, end)?.ms ?? 0 };
}

/** What moved on the home, judged on the worst launch: each one is a parent's tap that may land amiss. */
function shift_goal(shifts: readonly number[]): BenchGoal {
  const goal = `launch with ${CHILDREN} children → nothing drawn moves as the cards are read: cumulative layout shift at most ${SHIFT_GOAL} in every launch`;
  if (shifts.length === 0) return { goal, measured: 'not measured', met: false };
  const figure = (value: number) => value.toFixed(3);
  const worst = Math.max(...shifts);
  return {
    goal,
    measured: `worst ${figure(worst)} (median ${figure(median(shifts))} of ${shifts.length}; best ${figure(Math.min(...shifts))})`,
    met: worst <= SHIFT_GOAL,
  };
}

export async function run(env: DrivenBenchEnv): Promise<BenchReport> {
  const context: BrowserContext = await env.browser.newContext({ serviceWorkers: 'allow' });
  const runs: LaunchRun[] = [];
  try {
    await context.addInitScript(WATCH_CARDS);
    const page = await context.newPage();
    // Unthrottled: the app saved for offline use, four children signed in, each one's data stored.
    await page.goto(`${env.app_url}index.html`);
    for (const [at, child] of ACCOUNTS.entries()) {
      if (at > 0) await page.locator('#add_student').click();
      await sign_in(page, child);
      if (at === 0) {
        await page.evaluate(async () => {
          await navigator.serviceWorker.ready;
        });
        await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, {
          timeout: 60_000,
        });
      }
      await fill_child(page);
    }
    await page.locator(`#family_home .family-card >> nth=${CHILDREN - 1}`).waitFor({ timeout: 60_000 });
    // Every card drawn from the tables, so each has kept its summary for the launches.
    await page.waitForFunction(
      (count) => document.querySelectorAll('#family_home .family-card[data-read="tables"]').length === count,
      CHILDREN,
      { timeout: 60_000 },
    );
    const cdp = await as_phone(page, { cpu_rate: PHONE_CPU_RATE });
    for (let at = 0; at < RUNS; at += 1) {
      runs.push(await launch(env, page));
      // A navigation may change the renderer: the phone's CPU holds for the next launch too.
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: PHONE_CPU_RATE });
    }
  } finally {
    await context.close();
  }
  const after_paint = runs.map((r) => r.cards - r.first_paint);
  const goals: BenchGoal[] = [
    {
      ...at_most(
        `launch with ${CHILDREN} children → the home's ${CHILDREN} cards painted from the phone within ${GOAL_MS} ms of the launch's first paint`,
        after_paint,
        GOAL_MS,
      ),
      budget: true,
    },
    shift_goal(runs.map((r) => r.shift)),
  ];
  return {
    title: `The family home: ${CHILDREN} cards from the phone at launch, at ${PHONE_CPU_RATE}x CPU`,
    rows: runs.map((r, at) => ({
      run: at + 1,
      'first paint ms': ms(r.first_paint),
      'cards placed ms': ms(r.placed),
      'cards painted ms': ms(r.cards),
      'after first paint ms': ms(r.cards - r.first_paint),
      'tables read ms': ms(r.read),
      'floor ms': ms(r.floor),
      'longest task ms': ms(r.longest),
      'layout shift': Math.round(r.shift * 1000) / 1000,
    })),
    goals,
    notes: [
      `${RUNS} launches of dashboard.html under ${PHONE_CPU_RATE}x CPU throttling, with the offline shell serving the app and ${CHILDREN} children signed in (two campuses), each child's notices, fees, attendance and exam list stored by its screens beforehand.`,
      "Moments on the launched document's own clock, from the start of its navigation: its first paint, the cards first in the page (their lines not read yet), and the paint of every line's text once the home holds every card with every line read (Element Timing's render time). The goal is the difference of the first and the last (the median counts).",
      "Each card paints first from the summary it kept at its last drawing (on the phone, in its key-value store), then from the tables once the database has opened and answered; 'tables read' is the frame after every card holds the tables' answer.",
      `The floor launches a picture the offline shell keeps, to its first frame, in the same run: ${summarise(runs.map((r) => r.floor))}.`,
      `The layout shift is the sum of every shift the launched document reported from its start until two frames after every card held the tables' answer, those the browser marks as near an input included (it marks a launch's first half second so); the goal holds for the worst launch.`,
      `The longest main-thread task from the launch to the cards, in a browser-wide trace spanning the change of document: ${summarise(runs.map((r) => r.longest))} (median ${ms(median(runs.map((r) => r.longest)))} ms).`,
    ],
  };
}
