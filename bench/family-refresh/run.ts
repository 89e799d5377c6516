// The background refresh of four signed-in children at 4x CPU: woken as the browser's periodic
// refresh wakes it (the worker asks the open window), each child's notices, fees, attendance and
// exam list asked for, checked, merged and compared for alerts. Measured: the longest main-thread
// task of a browser-wide trace from the wake to the last child's refresh kept; beside it, in the
// same run, its floor: the same sixteen requests posted two at a time and their replies parsed,
// nothing stored.

import type { CDPSession, Page } from 'playwright-core';
import { demo_accounts } from '../../portal/seed/demo-accounts';
import type { DrivenBenchEnv } from '../shared/driven';
import { at_most } from '../shared/goals';
import { as_phone } from '../shared/phone';
import type { BenchReport } from '../shared/report';
import { fill_sign_in, type SignInAccount } from '../shared/sign-in-form';
import { MIN_RUNS, ms, summarise } from '../shared/stats';
import { traced } from '../shared/trace';

const GOAL_MS = 50;
const RUNS = MIN_RUNS;
const CHILDREN: SignInAccount[] = [
  ['northfield', '21'],
  ['riverside', '9'],
  ['northfield', '007'],
  ['northfield', '12'],
].map(([code, roll]) => {
  const account = demo_accounts.find((a) => a.school_code === code && a.student_roll === roll);
  if (!account) throw new Error(`no demo account ${code} ${roll}`);
  return account;
});

async function sign_in_all(page: Page, app_url: string): Promise<void> {
  await page.goto(`${app_url}index.html`);
  for (const [index, account] of CHILDREN.entries()) {
    if (index > 0) await page.locator('#add_student').click();
    await page.waitForURL(/\/login\.html$/);
    await page.locator('#school_logo').waitFor({ state: 'visible' });
    await fill_sign_in(page, account);
    await page.locator('#sign_in').click();
    await page.waitForURL(/\/dashboard\.html(#.*)?$/);
    await page.locator('#add_student').waitFor({ state: 'visible' });
  }
}

/** How many children the phone keeps a moment of refresh for. */
function refreshed_count(page: Page): Promise<number> {
  return page.evaluate(
    "Object.keys(localStorage).filter((key) => key.startsWith('varnik.refresh.')).length",
  ) as Promise<number>;
}

/** In the page: marks `family-refresh-done` in the frame after every child's moment is kept. */
function until_refreshed(page: Page, children: number): Promise<number> {
  const script = `new Promise((resolve) => {
    const check = () => {
      const kept = Object.keys(localStorage).filter((key) => key.startsWith('varnik.refresh.')).length;
      if (kept < ${children}) { requestAnimationFrame(check); return; }
      requestAnimationFrame(() => { performance.mark('family-refresh-done'); resolve(performance.now()); });
    };
    check();
  })`;
  return page.evaluate(script) as Promise<number>;
}

/**
 * In the page: the floor. The same requests the refresh sends for every child (each with its own
 * token from the phone's list), two at a time, each reply read and parsed; nothing more.
 */
const FLOOR_SCRIPT = `(async () => {
  performance.mark('family-floor-start');
  const base = new URL('portal/?', document.baseURI).href;
  const children = Object.keys(localStorage)
    .filter((key) => key.startsWith('varnik.students.student:'))
    .map((key) => JSON.parse(localStorage.getItem(key)).keys);
  const jobs = [];
  for (const keys of children) {
    const common = { device: 'mobile', school_code: keys.school_code, offset: 0, student_id: keys.student_id, api_token: keys.api_token };
    jobs.push(['mobile/notices/', { date: '', class_id: keys.class_id, section_id: keys.section_id, ...common }]);
    jobs.push(['mobile/fee/', { date: '', ...common }]);
    jobs.push(['mobile/attendance/', { date: '', ...common }]);
    jobs.push(['mobile/exam_list/', { class_id: keys.class_id, section_id: keys.section_id, date: 0, exam_id: 0, ...common }]);
  }
  let parsed = 0;
  const next = async () => {
    for (let job = jobs.shift(); job; job = jobs.shift()) {
      const response = await fetch(base + job[0], {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' },
        body: new URLSearchParams(job[1]).toString(),
      });
      const reply = JSON.parse(await response.text());
      if (Array.isArray(reply)) parsed += 1;
    }
  };
  await Promise.all([next(), next()]);
  await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
  performance.mark('family-floor-done');
  return parsed;
})()`;

async function registration_of(page: Page, cdp: CDPSession): Promise<{ origin: string; id: string }> {
  const scope = (await page.evaluate('navigator.serviceWorker.ready.then((r) => r.scope)')) as string;
  const id = new Promise<string>((resolve) => {
    cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
      const ours = registrations.find((one) => one.scopeURL === scope && !one.isDeleted);
      if (ours) resolve(ours.registrationId);
    });
  });
  await cdp.send('ServiceWorker.enable');
  return { origin: new URL(scope).origin, id: await id };
}

export async function run({ browser, app_url }: DrivenBenchEnv): Promise<BenchReport> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    serviceWorkers: 'allow',
  });
  const notes: string[] = [];
  const rows: BenchReport['rows'] = [];
  const longest: number[] = [];
  const floors: number[] = [];
  try {
    const page = await context.newPage();
    await sign_in_all(page, app_url);
    // The refresh of each sign-in's launch: what the phone holds before the measured ones.
    const settle_until = Date.now() + 120_000;
    while ((await refreshed_count(page)) < CHILDREN.length) {
      if (Date.now() > settle_until) throw new Error('the launch refreshes of the four children never ended');
      await page.waitForTimeout(200);
    }
    const cdp = await as_phone(page);
    const registration = await registration_of(page, cdp);
    for (let run = 1; run <= RUNS; run += 1) {
      await page.evaluate(
        "for (const key of Object.keys(localStorage)) if (key.startsWith('varnik.refresh.')) localStorage.removeItem(key)",
      );
      const { result: took, trace } = await traced(browser, async () => {
        const done = until_refreshed(page, CHILDREN.length);
        const started = (await page.evaluate(
          "performance.mark('family-refresh-start'), performance.now()",
        )) as number;
        await cdp.send('ServiceWorker.dispatchPeriodicSyncEvent', {
          origin: registration.origin,
          registrationId: registration.id,
          tag: 'refresh-children',
        });
        return (await done) - started;
      });
      const task = trace.longest_task_ms('family-refresh-start', 'family-refresh-done');
      const floor_trace = await traced(browser, () => page.evaluate(FLOOR_SCRIPT));
      const floor = floor_trace.trace.longest_task_ms('family-floor-start', 'family-floor-done');
      longest.push(task);
      floors.push(floor);
      rows.push({
        run,
        'wake to all four kept (ms)': ms(took),
        'longest task (ms)': ms(task),
        'floor: longest task (ms)': ms(floor),
      });
    }
    notes.push(
      'Each run is the refresh of a return: the children’s data is on the phone already, and the portal resends the newest of it (the merges test every record it sends).',
      `The floor posts the same sixteen requests two at a time and parses the replies: its longest task ${summarise(floors)}.`,
    );
  } finally {
    await context.close();
  }
  const goal = at_most(
    `background refresh of four children at 4x CPU: longest main-thread task ≤ ${GOAL_MS} ms`,
    longest,
    GOAL_MS,
  );
  if (floors.length > 0) goal.measured += `; its floor (the same requests parsed) ${summarise(floors)}`;
  return { title: 'The background refresh of four children at 4x CPU', rows, goals: [goal], notes };
}
