// Network faults in the browser: a slow reply, a reply after the screen was left, a reply after a
// full load, a connection dropped mid-request, and the device going offline and online over and
// over while the attendance, noticeboard and fee screens sync.

import type { BrowserContext, Page, Request, Route } from '@playwright/test';
import { demo_accounts } from '../portal/seed/demo-accounts';
import { expect, test } from './fixtures';
import type { SqlProbe } from './pages/sql-probe';
import { sign_in } from './sign-in';

const asha = demo_accounts.find((a) => a.school_code === 'northfield' && a.student_roll === '007')!;

// A sync holds the busy indicator for its wait: five seconds for notices, a second per fee record.
const SYNC = { timeout: 45_000 };

/** Requests to one portal endpoint (its path travels in the query), held until let go. */
interface HeldEndpoint {
  /** Every request to the endpoint, in the order sent. */
  asked: Request[];
  /** Lets the held requests go on to the portal. */
  release(): Promise<void>;
}

/**
 * Holds the first `count` requests to the endpoint until `release`; later ones go on at once. A
 * held request whose document has gone meanwhile is simply dropped.
 */
async function hold(page: Page, endpoint: string, count = 1): Promise<HeldEndpoint> {
  const asked: Request[] = [];
  const held: Route[] = [];
  let released = false;
  page.on('request', (request) => {
    if (request.url().includes(endpoint)) asked.push(request);
  });
  await page.route(
    (url) => url.search.includes(endpoint),
    async (route) => {
      if (!released && held.length < count) held.push(route);
      else await route.continue();
    },
  );
  return {
    asked,
    async release() {
      released = true;
      for (const route of held.splice(0)) await route.continue().catch(() => {});
    },
  };
}

/** Opens a screen by its address inside the dashboard document, as a link would. */
async function go_to(page: Page, hash: string): Promise<void> {
  await page.evaluate((address) => {
    window.location.hash = address;
  }, hash);
}

/** Lets the page run what is due (a reply's callback, its render) before the next look. */
async function settled(page: Page): Promise<void> {
  await page.evaluate(
    () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve(null)))),
  );
}

/** The busy indicator while it shows (a closed one leaves the document a moment later). */
function busy(page: Page) {
  return page.locator('dialog.app-busy[open]');
}

/** The screen showing: the name its markup declares. */
function current_screen(page: Page): Promise<string | null> {
  return page.locator('#view [data-page]').first().getAttribute('data-page');
}

/** Rows of a local table whose key occurs more than once: what a sync wrote twice. */
async function written_twice(page: Page, sql: string): Promise<unknown[]> {
  await page.goto('e2e/pages/sql-probe.html');
  await page.waitForFunction(() => 'sql_probe' in window);
  return page.evaluate(async (query) => {
    const probe = (window as unknown as { sql_probe: SqlProbe }).sql_probe;
    return (await probe.read(query, [])) ?? ['the probe could not read the table'];
  }, sql);
}

/** Offline, then online again, a few times over, waiting each time until the page has seen it. */
async function flap(page: Page, context: BrowserContext, times = 3): Promise<void> {
  for (let i = 0; i < times; i += 1) {
    await context.setOffline(true);
    await expect.poll(() => page.evaluate(() => navigator.onLine)).toBe(false);
    await context.setOffline(false);
    await expect.poll(() => page.evaluate(() => navigator.onLine)).toBe(true);
  }
}

test('a slow exam list: a busy indicator in the content while it is awaited, then the list', async ({
  page,
}) => {
  await sign_in(page, asha);
  const exams = await hold(page, 'mobile/exam_list/');
  await page.locator('.dashboard-tiles a[href="#/result"]').click();
  await expect.poll(() => exams.asked.length).toBe(1);
  await expect(page.locator('[data-page="result"] .request-busy')).toBeVisible();
  await expect(busy(page)).toHaveCount(0);
  await expect(page.locator('[data-page="result"] .topbar-back')).toBeVisible();
  await exams.release();
  await expect(page.locator('#result .exam-row:not(.exam-head)').first()).toBeVisible();
  await expect(page.locator('[data-page="result"] .request-busy')).toHaveCount(0);
});

test('a reply after the screen was left renders nothing into the screen showing', async ({ page }) => {
  await sign_in(page, asha);
  const exams = await hold(page, 'mobile/exam_list/');
  await page.locator('.dashboard-tiles a[href="#/result"]').click();
  await expect.poll(() => exams.asked.length).toBe(1);
  // Back to the dashboard (the phone's back button) while the list is still on its way.
  await page.goBack();
  await expect.poll(() => current_screen(page)).toBe('dashboard');
  const dashboard = await page.locator('#view').innerHTML();
  const reply = page.waitForResponse((response) => response.url().includes('mobile/exam_list/'));
  await exams.release();
  await reply;
  await settled(page);
  expect(await current_screen(page)).toBe('dashboard');
  expect(await page.locator('#view').innerHTML()).toBe(dashboard);
  await expect(page.locator('.exam-row')).toHaveCount(0);
  await expect(busy(page)).toHaveCount(0);
});

test('a connection dropped mid-request: the indicator goes and the screen shows again', async ({ page }) => {
  await sign_in(page, asha);
  await page.route(
    (url) => url.search.includes('mobile/material_list/') || url.search.includes('mobile/fee/'),
    (route) => route.abort('connectionreset'),
  );
  await page.locator('.dashboard-tiles a[href="#/learning_material"]').click();
  await expect(page.locator('#learning_material')).toBeVisible();
  await expect(busy(page)).toHaveCount(0);
  await expect(page.locator('#learning_material .learning-category')).toHaveCount(0);
  // No reply came: said at once, well before the request's time limit.
  await expect(page.locator('#learning_material .request-failed')).toContainText(
    'The campus portal is not answering.',
    { timeout: 5_000 },
  );
  await expect(page.getByRole('button', { name: 'Try again' })).toBeVisible();

  // The fee statement keeps what the table holds (nothing yet) and stays usable; with no answer
  // from the portal ever, it does not claim there are no fees.
  await go_to(page, '#/fee_structure');
  await expect(page.locator('#fee_structure')).toBeVisible();
  await expect(page.locator('.freshness-line')).toHaveText('Not updated yet');
  await expect(page.locator('#fee_structures')).toHaveText('');
  await expect(busy(page)).toHaveCount(0);
  await page.locator('#fee_structure .topbar-back').click();
  await expect.poll(() => current_screen(page)).toBe('dashboard');
});

test('a campus portal that refuses the connection: the sign-in says so at once, and "Try again" brings the campus list', async ({
  page,
}) => {
  const directory = (url: URL) => url.pathname.includes('/directory/');
  await page.route(directory, (route) => route.abort('connectionrefused'));
  await page.goto('index.html');
  await expect(page.locator('#message')).toContainText('The campus portal is not answering.', {
    timeout: 5_000,
  });
  await page.unroute(directory);
  await page.getByRole('button', { name: 'Try again' }).click();
  await expect(page.locator('#school_logo')).toBeVisible();
  await expect(page.locator('#message')).toHaveText('');
});

test('a reply after a full load: it goes with its document; the new one syncs once and writes nothing twice', async ({
  page,
}) => {
  await sign_in(page, asha);
  const notices = await hold(page, 'mobile/notices/');
  await page.locator('.dashboard-tiles a[href="#/noticeboard"]').click();
  await expect.poll(() => notices.asked.length).toBe(1);
  // A full load while the first document's request is held: that document and its request go.
  await page.reload();
  await expect(page.locator('#noticeboard .notice-news')).toHaveText(/^\d+ new or changed notices$/, SYNC);
  await notices.release();
  await expect(busy(page)).toHaveCount(0);
  const titles = await page.locator('#noticeboard .notice-entry .notice-link').allTextContents();
  expect(titles.length).toBeGreaterThan(0);
  expect(new Set(titles).size).toBe(titles.length);
  expect(notices.asked).toHaveLength(2);
  expect(
    await written_twice(page, 'SELECT notice_id FROM noticeboard GROUP BY notice_id HAVING COUNT(*) > 1'),
  ).toEqual([]);
});

interface SyncedScreen {
  screen: string;
  endpoint: string;
  /** The statement that finds what was written twice. */
  twice: string;
  /** Waits for the end of the sync on the screen (its note, when it has one). */
  synced(page: Page): Promise<void>;
  /** The records on the screen, each once. */
  shown(page: Page): Promise<string[]>;
}

const SYNCED: SyncedScreen[] = [
  {
    screen: 'attendance',
    endpoint: 'mobile/attendance/',
    twice:
      'SELECT student_id, attendance_id FROM attendance GROUP BY student_id, attendance_id HAVING COUNT(*) > 1',
    synced: async (page) => {
      await expect(
        page.locator('#calendar-inline-container .picker-calendar-day-selected').first(),
      ).toBeVisible(SYNC);
    },
    shown: (page) =>
      page
        .locator('#calendar-inline-container .picker-calendar-day-selected')
        .evaluateAll((cells) => cells.map((cell) => (cell as HTMLElement).dataset.date ?? '')),
  },
  {
    screen: 'noticeboard',
    endpoint: 'mobile/notices/',
    twice: 'SELECT notice_id FROM noticeboard GROUP BY notice_id HAVING COUNT(*) > 1',
    synced: async (page) => {
      await expect(page.locator('#noticeboard .notice-news')).toHaveText(/new or changed notices$/, SYNC);
    },
    shown: (page) => page.locator('#noticeboard .notice-entry .notice-link').allTextContents(),
  },
  {
    screen: 'fee_structure',
    endpoint: 'mobile/fee/',
    twice: 'SELECT invoice_id, payment_id FROM fees GROUP BY invoice_id, payment_id HAVING COUNT(*) > 1',
    synced: async (page) => {
      await expect(page.locator('#fee_structures .fee-line').first()).toBeVisible(SYNC);
    },
    shown: (page) =>
      page
        .locator('#fee_structures .fee-line')
        .evaluateAll((rows) => rows.map((row) => row.textContent ?? '')),
  },
];

/** Waits until the request has ended: its reply arrived (true) or it failed (false). */
function ended(page: Page, endpoint: string): Promise<boolean> {
  return Promise.race([
    page.waitForEvent('requestfinished', (request) => request.url().includes(endpoint)).then(() => true),
    page.waitForEvent('requestfailed', (request) => request.url().includes(endpoint)).then(() => false),
  ]);
}

for (const synced of SYNCED) {
  test(`${synced.screen}: offline and online over and over while its request is on its way`, async ({
    page,
    context,
  }) => {
    await sign_in(page, asha);
    const held = await hold(page, synced.endpoint);
    await page.locator(`.dashboard-tiles a[href="#/${synced.screen}"]`).click();
    await expect.poll(() => held.asked.length).toBe(1);
    const end = ended(page, synced.endpoint);
    await flap(page, context);
    await held.release();
    // Going offline may fail the request on its way (the browser's call): either way the screen holds.
    if (await end) await synced.synced(page);
    await expect(busy(page)).toHaveCount(0, SYNC);
    expect(await current_screen(page)).toBe(synced.screen);
    await expect(page.locator(`#${synced.screen}`)).toBeVisible();
    const shown = await synced.shown(page);
    expect(new Set(shown).size).toBe(shown.length);
    expect(held.asked).toHaveLength(1);
    expect(await written_twice(page, synced.twice)).toEqual([]);
  });

  test(`${synced.screen}: offline and online over and over while its reply is merged write nothing twice`, async ({
    page,
    context,
  }) => {
    await sign_in(page, asha);
    const asked: Request[] = [];
    page.on('request', (request) => {
      if (request.url().includes(synced.endpoint)) asked.push(request);
    });
    const reply = page.waitForResponse((response) => response.url().includes(synced.endpoint));
    await page.locator(`.dashboard-tiles a[href="#/${synced.screen}"]`).click();
    await reply;
    await flap(page, context);
    await synced.synced(page);
    await expect(busy(page)).toHaveCount(0, SYNC);
    expect(await current_screen(page)).toBe(synced.screen);
    await expect(page.locator(`#${synced.screen}`)).toBeVisible();
    const shown = await synced.shown(page);
    expect(shown.length).toBeGreaterThan(0);
    expect(new Set(shown).size).toBe(shown.length);
    // The portal was asked once: no connectivity event starts a sync of its own.
    expect(asked).toHaveLength(1);
    expect(await written_twice(page, synced.twice)).toEqual([]);
  });
}

for (const synced of SYNCED.filter((screen) => screen.screen !== 'attendance')) {
  test(`${synced.screen}: left during its merge while the connection flaps, nothing shows in the other screen`, async ({
    page,
    context,
  }) => {
    await sign_in(page, asha);
    const reply = page.waitForResponse((response) => response.url().includes(synced.endpoint));
    await page.locator(`.dashboard-tiles a[href="#/${synced.screen}"]`).click();
    await reply;
    // The sync's merge has begun behind the screen (no busy indicator); the user goes back meanwhile.
    await expect(busy(page)).toHaveCount(0);
    await page.goBack();
    await expect.poll(() => current_screen(page)).toBe('dashboard');
    // A reload of whatever screen shows would render it afresh, without this mark.
    await page
      .locator('#view [data-page="dashboard"]')
      .evaluate((screen) => screen.setAttribute('data-seen', ''));
    await flap(page, context);
    await expect(busy(page)).toHaveCount(0, SYNC);
    await settled(page);
    await expect(page.locator('#view [data-page="dashboard"][data-seen]')).toHaveCount(1);
    await expect(page.locator('dialog.app-dialog[open]')).toHaveCount(0);
    expect(await written_twice(page, synced.twice)).toEqual([]);
  });
}
