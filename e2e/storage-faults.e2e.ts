// Storage faults in the browser, on OPFS: a write failing in the middle of a sync, a full quota, a
// worker that stops mid-burst, a page closed mid-sync, a browser without OPFS sync access handles
// (the database in IndexedDB), and one that keeps nothing (in memory).

import type { Page } from '@playwright/test';
import { attendance_days, attendance_start, local_day } from '../portal/seed/attendance';
import { demo_accounts } from '../portal/seed/demo-accounts';
import { expect, test } from './fixtures';
import type { StorageProbe } from './pages/storage-probe';
import { open_sign_in, sign_in, submit_sign_in } from './sign-in';

type ProbeWindow = { storage_probe: StorageProbe };

const PROBE = 'e2e/pages/storage-probe.html';

const asha = demo_accounts.find((a) => a.school_code === 'northfield' && a.student_roll === '007')!;
const ASHA_ID = 1001;

/** Per sync round of the probe: its rows, and how many of them miss a column. */
const ROUNDS = `SELECT invoice_id AS round, count(*) AS rows,
    sum(payment_id IS NULL OR student_id IS NULL OR current_fee IS NULL OR amount IS NULL
      OR amount_paid IS NULL OR dues IS NULL OR date IS NULL OR fee_month IS NULL) AS holes
  FROM fees GROUP BY invoice_id ORDER BY invoice_id`;

async function open_probe(page: Page): Promise<void> {
  await page.goto(PROBE);
  await page.waitForFunction(() => 'storage_probe' in window);
}

/** What the page and its workers write to the console, from now on. */
function console_of(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (message) => lines.push(message.text()));
  page.on('worker', (worker) => worker.on('console', (message) => lines.push(message.text())));
  return lines;
}

/**
 * Opens the attendance screen from the dashboard and returns once its merge is done and its days
 * are marked in place. The portal's reply is held until the screen is marked, so the check that
 * the mark is still there tells the same screen from one that came in again.
 */
async function visit_attendance(page: Page): Promise<void> {
  let release: () => void = () => {};
  const marked = new Promise<void>((resolve) => {
    release = resolve;
  });
  const is_sync = (url: URL) => url.search.includes('mobile/attendance/');
  await page.route(is_sync, async (route) => {
    await marked;
    await route.continue();
  });
  await page.locator('.dashboard-tiles a[href="#/attendance"]').click();
  const screen = page.locator('#attendance');
  await expect(screen).toBeAttached();
  await screen.evaluate((element) => {
    element.dataset.firstRender = 'yes';
  });
  release();
  // The sync's days come into the same screen: its line says when it is done.
  await expect(page.locator('[data-page="attendance"] .freshness-line')).toHaveText(/^Updated /);
  await expect(page.locator('#attendance[data-first-render]')).toBeAttached();
  await page.unroute(is_sync);
}

/** The marked days of the month the calendar shows (neighbouring days left out). */
function marked_days(page: Page): Promise<string[]> {
  return page
    .locator(
      '#calendar-inline-container .picker-calendar-day-selected:not(.picker-calendar-day-prev):not(.picker-calendar-day-next)',
    )
    .evaluateAll((cells) => cells.map((cell) => (cell as HTMLElement).dataset.date ?? ''));
}

function months_between(from: string, to: string): number {
  const [from_year, from_month] = from.split('-').map(Number);
  const [to_year, to_month] = to.split('-').map(Number);
  return (to_year - from_year) * 12 + (to_month - from_month);
}

test.describe('a write failing in the middle of a sync', () => {
  test('the other records stand, the failure is logged without values, the next visit completes the days', async ({
    page,
  }) => {
    const today = local_day();
    const register = attendance_days(ASHA_ID, attendance_start(today), today);
    // The seventh write of the first sync's burst: the reply lists the days in date order.
    const failing = register[6];
    expect(failing.date).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    const lines = console_of(page);
    const asked: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes('mobile/attendance/')) asked.push(request.postData() ?? '');
    });

    await open_probe(page);
    // A fault in the device's storage, as SQLite reports it. It lasts for the first sync only: it
    // holds while the open day, the last record of that sync, is not stored yet (a counter would
    // not do: SQLite undoes everything the failing statement did, the trigger's counting too).
    const fault = `CREATE TRIGGER write_fault BEFORE INSERT ON attendance
      WHEN NEW.date = '${failing.date}' AND NOT EXISTS (SELECT 1 FROM attendance WHERE time_out = 'null')
      BEGIN SELECT RAISE(ABORT, 'disk I/O error'); END`;
    expect(
      await page.evaluate((sql) => (window as unknown as ProbeWindow).storage_probe.write(sql, []), fault),
    ).toBe(true);

    await sign_in(page, asha);
    await visit_attendance(page);
    // The failed day is missing from its month; every other day of the reply is marked.
    for (let step = months_between(failing.date, today); step > 0; step -= 1) {
      await page.locator('#attendance .icon-prev').click();
    }
    const month = failing.date.slice(0, 7);
    const others = register
      .map((day) => day.date)
      .filter((date) => date.startsWith(month) && date !== failing.date);
    await expect.poll(() => marked_days(page)).toEqual(others);
    expect(lines.filter((line) => line.startsWith('0.Something went wrong'))).toEqual([
      '0.Something went wrong: disk I/O error',
    ]);
    // Neither the statement nor its values reach the console, from the app or from the engine.
    expect(lines.filter((line) => line.includes(failing.date) || /INSERT|attendance \(/.test(line))).toEqual(
      [],
    );

    // The next visit asks only from the open newest day on: the failed day comes from the store.
    await page.locator('#attendance .topbar-back').click();
    await visit_attendance(page);
    expect(asked.map((body) => new URLSearchParams(body).get('date'))).toEqual(['', today]);
    await open_probe(page);
    const stored = await page.evaluate(
      (student_id) =>
        (window as unknown as ProbeWindow).storage_probe.read(
          'SELECT date, time_in, time_out FROM attendance WHERE student_id = ? ORDER BY date, rowid',
          [student_id],
        ),
      ASHA_ID,
    );
    expect(stored).toEqual(
      register.map((day) => ({ date: day.date, time_in: day.time_in, time_out: day.time_out ?? 'null' })),
    );
  });
});

test.describe('a full quota in the middle of a sync', () => {
  test('what was stored stays, the failed transaction leaves nothing, each statement is logged', async ({
    page,
  }) => {
    await open_probe(page);
    const outcome = await page.evaluate(async (rounds_sql) => {
      const probe = (window as unknown as ProbeWindow).storage_probe;
      await probe.sync(1, 500);
      const [pages] = (await probe.read('PRAGMA page_count', [])) ?? [];
      // The quota: a few pages beyond what the file holds, far less than the next sync needs.
      const quota = await probe.write(`PRAGMA max_page_count = ${Number(pages?.page_count) + 4}`, []);
      const logged = probe.lines.length;
      await probe.sync(2, 2000);
      const failures = probe.lines.slice(logged);
      const after_fault = await probe.read(rounds_sql, []);
      const integrity = await probe.read('PRAGMA integrity_check', []);
      // Space again (the user freed some): the next sync stores the round, once.
      await probe.write('PRAGMA max_page_count = 1073741823', []);
      await probe.sync(2, 2000);
      return { quota, failures, after_fault, integrity, after_next: await probe.read(rounds_sql, []) };
    }, ROUNDS);
    expect(outcome.quota).toBe(true);
    expect(outcome.after_fault).toEqual([{ round: 1, rows: 500, holes: 0 }]);
    expect(outcome.integrity).toEqual([{ integrity_check: 'ok' }]);
    // Every write of the failed transaction is reported, as any failed statement is.
    expect(outcome.failures).toEqual(Array(2000).fill('0.Something went wrong: database or disk is full'));
    expect(outcome.after_next).toEqual([
      { round: 1, rows: 500, holes: 0 },
      { round: 2, rows: 2000, holes: 0 },
    ]);

    await page.reload();
    await page.waitForFunction(() => 'storage_probe' in window);
    const kept = await page.evaluate(
      (rounds_sql) => (window as unknown as ProbeWindow).storage_probe.read(rounds_sql, []),
      ROUNDS,
    );
    expect(kept).toEqual(outcome.after_next);
  });
});

test.describe('a worker that stops mid-burst', () => {
  test('every statement of the lost burst fails once, a new worker takes over, the file stays whole', async ({
    page,
  }) => {
    await open_probe(page);
    const outcome = await page.evaluate(async () => {
      const probe = (window as unknown as ProbeWindow).storage_probe;
      const insert = 'INSERT INTO setting (setting_id, type, description) VALUES (?, ?, ?)';
      const before = await probe.write(insert, [0, 'before', 'kept']);
      // Fewer statements than one batch carries, so the whole burst is one transaction.
      const values = Array.from({ length: 2000 }, (_, index) => [index + 1, 'burst', 'lost']);
      // A statement that runs for several seconds keeps the burst's transaction open, so the
      // worker stops in it, beyond any grace the browser gives a worker's running task.
      const slow =
        'WITH RECURSIVE c(x) AS (SELECT 1 UNION ALL SELECT x + 1 FROM c WHERE x < 20000000) SELECT count(*) FROM c';
      const burst = Promise.all([probe.burst(insert, values), probe.burst(slow, [[]])]);
      await new Promise((resolve) => setTimeout(resolve, 200));
      probe.stop_worker();
      const [writes, reads] = await burst;
      const lost_lines = probe.lines.filter(
        (line) => line === '0.Something went wrong: the database engine stopped',
      );
      const after = await probe.write(insert, [9999, 'after', 'kept']);
      return {
        before,
        outcomes: [...new Set([...writes, ...reads])],
        answered: [...writes, ...reads].length,
        lost_lines: lost_lines.length,
        after,
        workers: probe.workers(),
        storage: await probe.storage(),
        answers: [...new Set(probe.answers)],
      };
    });
    expect(outcome.before).toBe(true);
    expect(outcome.outcomes).toEqual([false]);
    expect(outcome.answered).toBe(2001);
    expect(outcome.lost_lines).toBe(2001);
    expect(outcome.after).toBe(true);
    expect(outcome.workers).toBe(2);
    expect(outcome.storage).toBe('persistent');
    // No statement is answered twice, not even by a late reply of the stopped worker.
    expect(outcome.answers).toEqual([1]);

    await page.reload();
    await page.waitForFunction(() => 'storage_probe' in window);
    const reopened = await page.evaluate(async () => {
      const probe = (window as unknown as ProbeWindow).storage_probe;
      return {
        storage: await probe.storage(),
        integrity: await probe.read('PRAGMA integrity_check', []),
        kept: await probe.read(
          "SELECT setting_id FROM setting WHERE type <> 'burst' ORDER BY setting_id",
          [],
        ),
        burst: await probe.read("SELECT count(*) AS n FROM setting WHERE type = 'burst'", []),
      };
    });
    expect(reopened.storage).toBe('persistent');
    expect(reopened.integrity).toEqual([{ integrity_check: 'ok' }]);
    expect(reopened.kept).toEqual([{ setting_id: 0 }, { setting_id: 9999 }]);
    // The burst's transaction is all there or not at all, never a part of it.
    expect([0, 2000]).toContain(reopened.burst?.[0]?.n);
  });
});

test.describe('the page closed mid-sync', () => {
  test('a new page finds a whole file: every round of the sync complete or absent, every row whole', async ({
    context,
  }) => {
    const first = await context.newPage();
    await open_probe(first);
    await first.evaluate(() => (window as unknown as ProbeWindow).storage_probe.sync_forever(5000));
    // Rounds follow each other at once, so the page closes while one runs.
    await first.waitForFunction(() => (window as unknown as ProbeWindow).storage_probe.rounds >= 2);
    const finished = await first.evaluate(() => (window as unknown as ProbeWindow).storage_probe.rounds);
    await first.close();

    const next = await context.newPage();
    await open_probe(next);
    const found = await next.evaluate(async (rounds_sql) => {
      const probe = (window as unknown as ProbeWindow).storage_probe;
      return {
        storage: await probe.storage(),
        integrity: await probe.read('PRAGMA integrity_check', []),
        rounds: (await probe.read(rounds_sql, [])) ?? [],
      };
    }, ROUNDS);
    expect(found.storage).toBe('persistent');
    expect(found.integrity).toEqual([{ integrity_check: 'ok' }]);
    expect(found.rounds.length).toBeGreaterThanOrEqual(finished);
    expect(found.rounds).toEqual(
      found.rounds.map((_row, index) => ({ round: index + 1, rows: 5000, holes: 0 })),
    );
  });
});

/** Takes from the app's documents and its SQL worker what a browser without them lacks. */
async function take_away(context: import('@playwright/test').BrowserContext, lacking: string): Promise<void> {
  await context.addInitScript(lacking);
  // The SQL worker is a realm of its own, which init scripts do not reach: its script loses them
  // the same way as it is served.
  await context.route(/\/assets\/sql-worker-[^/]*\.js$/, async (route) => {
    const response = await route.fetch();
    await route.fulfill({ response, body: `${lacking}\n${await response.text()}` });
  });
}

const NO_OPFS = 'delete StorageManager.prototype.getDirectory;';
const NO_INDEXEDDB =
  "Object.defineProperty(globalThis, 'indexedDB', { value: undefined, configurable: true });";
const MEMORY_LINE = 'The local database could not be opened on the device; it is kept in memory.';
const MEMORY_SIGN = 'This phone cannot keep data: what you see now will not be kept.';

test.describe('a browser without OPFS sync access handles', () => {
  // The offline cache would hand out the worker's script without the change made below.
  test.use({ serviceWorkers: 'block' });

  test('keeps the database in IndexedDB: a reload and a relaunch find the stored rows', async ({
    context,
    page,
  }) => {
    await take_away(context, NO_OPFS);
    const lines = console_of(page);
    await sign_in(page, asha);
    await visit_attendance(page);
    const stored = await marked_days(page);
    expect(stored.length).toBeGreaterThan(0);

    // The next visit shows the stored days before its sync (held here) brings anything.
    await page.route(
      (url) => url.search.includes('mobile/attendance/'),
      () => {},
    );
    await page.reload();
    await expect(page.locator('[data-page="attendance"] .freshness-line')).toHaveText(/^Updat/);
    await expect.poll(() => marked_days(page)).toEqual(stored);
    expect(lines).not.toContain(MEMORY_LINE);
    await expect(page.locator('.storage-sign')).toHaveCount(0);
  });

  test('where the browser keeps nothing, every launch says so quietly and nothing claims to be kept', async ({
    context,
    page,
  }) => {
    await take_away(context, `${NO_OPFS}\n${NO_INDEXEDDB}`);
    const lines = console_of(page);
    const opened_in_memory = (count: number) =>
      expect.poll(() => lines.filter((line) => line === MEMORY_LINE).length).toBe(count);
    const sign = page.locator('.storage-sign');

    await open_sign_in(page);
    await opened_in_memory(1);
    await expect(sign).toHaveText(MEMORY_SIGN);
    // A quiet line, never a popup over the screen.
    await expect(page.locator('dialog[open]')).toHaveCount(0);

    await page.reload();
    await opened_in_memory(2);
    await expect(page.locator('#school_logo')).toBeVisible();
    await expect(sign).toHaveText(MEMORY_SIGN);

    // Sign-in stores the student in the in-memory database, and the attendance sync merges into it.
    await submit_sign_in(page, asha);
    await page.waitForURL(/\/dashboard\.html(#.*)?$/);
    await expect(sign).toHaveText(MEMORY_SIGN);
    await visit_attendance(page);
    await expect.poll(async () => (await marked_days(page)).length).toBeGreaterThan(0);
    // The dashboard is a view of the same document: the database of the launch goes on, unopened again.
    expect(lines.filter((line) => line === MEMORY_LINE)).toHaveLength(2);

    // A relaunch holds no rows: no moment of an update is claimed for them.
    await page.route(
      (url) => url.search.includes('mobile/attendance/'),
      () => {},
    );
    await page.reload();
    await opened_in_memory(3);
    await expect(sign).toHaveText(MEMORY_SIGN);
    await expect(page.locator('[data-page="attendance"] .freshness-line')).not.toHaveText(/^Updated /);
    expect(await marked_days(page)).toEqual([]);
    await expect(page.locator('dialog[open]')).toHaveCount(0);
  });
});
