// Two children at two campuses whose portals gave them the same student id, roll number and
// password, and the same notice, invoice, payment and attendance ids: each child sees only their
// own days, notices and fees, online, switched, and offline, and offline sign-in signs in the
// child of the campus typed.

import type { BrowserContext, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { sign_out, submit_sign_in } from './sign-in';
import {
  account_of,
  EASTGATE,
  start_twin_campuses,
  TWIN_PARENT,
  type TwinCampuses,
  type TwinStudent,
  this_month,
  WESTGATE,
} from './twin-campuses';

// The notice sync holds its busy indicator five seconds, the fees a second per record.
const SYNC = { timeout: 30_000 };

let twins: TwinCampuses;

test.beforeEach(async ({ portal }) => {
  twins = await start_twin_campuses(portal.url);
});
test.afterEach(async () => {
  await twins.close();
});

interface ScreenReading {
  tile: string;
  page_id: string;
  read(page: Page): Promise<unknown>;
  expected(student: TwinStudent): unknown;
}

const SCREENS = {
  attendance: {
    tile: '#/attendance',
    page_id: 'attendance',
    read: (page) =>
      page
        .locator(
          '#calendar-inline-container .picker-calendar-day-selected:not(.picker-calendar-day-prev):not(.picker-calendar-day-next)',
        )
        .evaluateAll((cells) => cells.map((cell) => (cell as HTMLElement).dataset.date ?? '')),
    expected: (student) => student.days.map((day) => this_month(day)),
  },
  noticeboard: {
    tile: '#/noticeboard',
    page_id: 'noticeboard',
    read: (page) => page.locator('#noticeboard .notice-entry .notice-link').allTextContents(),
    // Highest notice_id first.
    expected: (student) =>
      [...student.notices].sort((a, b) => b.notice_id - a.notice_id).map((notice) => notice.notice_title),
  },
  fee_structure: {
    tile: '#/fee_structure',
    page_id: 'fee_structure',
    read: (page) =>
      page
        .locator('#fee_structures tr')
        .evaluateAll((rows) =>
          rows.map((row) => Array.from(row.querySelectorAll('td'), (cell) => cell.textContent ?? '')),
        ),
    expected: (student) => [
      [student.fee.date, String(student.fee.amount), `-${student.fee.amount_paid}`, `=${student.fee.dues}`],
    ],
  },
} satisfies Record<string, ScreenReading>;

const SCREEN_NAMES = ['attendance', 'noticeboard', 'fee_structure'] as const;

/** Closes a sync's message, if one shows, and waits for the busy indicator to go. */
async function settle_dialogs(page: Page): Promise<void> {
  const message = page.locator('dialog.app-dialog[open]');
  if ((await message.count()) > 0) await message.getByRole('button', { name: 'OK' }).click();
  await expect(page.locator('dialog.app-busy')).toHaveCount(0, SYNC);
}

/** Opens each synced screen of the current child and waits until it shows that child's own data. */
async function shows_own(page: Page, student: TwinStudent): Promise<void> {
  for (const name of SCREEN_NAMES) {
    const reading: ScreenReading = SCREENS[name];
    await page.locator(`.dashboard-tiles a[href="${reading.tile}"]`).click();
    await expect(page.locator(`#${reading.page_id}`)).toBeVisible();
    await expect.poll(() => reading.read(page), SYNC).toEqual(reading.expected(student));
    await settle_dialogs(page);
    // A sync's reload may still be on its way: what shows after it must be the same.
    await expect(page.locator(`#${reading.page_id}`)).toBeVisible(SYNC);
    await expect.poll(() => reading.read(page), SYNC).toEqual(reading.expected(student));
    await settle_dialogs(page);
    await page.locator(`#${reading.page_id} .topbar-back`).click();
    await expect(page.locator('#dashboard')).toBeVisible();
  }
}

async function on_dashboard_of(page: Page, student: TwinStudent): Promise<void> {
  await page.waitForURL(/\/dashboard\.html(#.*)?$/);
  await expect(page.locator('#dashboard_tital')).toHaveText(`${student.name} / ${TWIN_PARENT}`);
}

async function open_sign_in(page: Page, address: string): Promise<void> {
  await page.goto(address);
  await page.waitForURL(/\/login\.html$/);
  await expect(page.locator('#school_logo')).toBeVisible();
}

async function switch_to(page: Page, student: TwinStudent): Promise<void> {
  await page.locator('#switch_student').click();
  const chooser = page.getByRole('dialog', { name: 'Choose a student' });
  await chooser.getByRole('button', { name: new RegExp(student.name) }).click();
  await on_dashboard_of(page, student);
}

async function go_offline(page: Page, context: BrowserContext): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  await context.setOffline(true);
  await expect.poll(() => page.evaluate(() => navigator.onLine)).toBe(false);
}

/** Offline, from the sign-in document: the kept directory shows the campus before the tap. */
async function sign_in_offline(page: Page, student: TwinStudent): Promise<void> {
  const code = page.locator('#school_code');
  await code.fill(student.school_code);
  await code.blur();
  await expect(page.locator('#school_name')).toHaveText(student.school_name);
  await submit_sign_in(page, account_of(student));
  await on_dashboard_of(page, student);
}

test('two campuses with the same ids: each child keeps their own days, notices and fees, online, offline, and at offline sign-in', async ({
  page,
  context,
}) => {
  // Three synced screens of two children, four times over, with the syncs' waits.
  test.slow();
  await open_sign_in(page, `${twins.url}index.html`);
  await submit_sign_in(page, account_of(EASTGATE));
  await on_dashboard_of(page, EASTGATE);
  await shows_own(page, EASTGATE);

  await page.locator('#add_student').click();
  await page.waitForURL(/\/login\.html$/);
  await expect(page.locator('#school_logo')).toBeVisible();
  await submit_sign_in(page, account_of(WESTGATE));
  await on_dashboard_of(page, WESTGATE);
  await shows_own(page, WESTGATE);
  // The second child's newest dates are their own: nothing of theirs was stored, so all of it came.
  expect(twins.asked.filter((ask) => ask.school_code === 'westgate').map((ask) => ask.date)).toEqual([
    '',
    '',
    '',
  ]);

  await switch_to(page, EASTGATE);
  await shows_own(page, EASTGATE);

  await go_offline(page, context);
  await switch_to(page, WESTGATE);
  await shows_own(page, WESTGATE);
  await switch_to(page, EASTGATE);
  await shows_own(page, EASTGATE);

  // Signed out of both, still offline: the same roll and password sign in the child of the campus typed.
  await page.locator('#switch_student').click();
  await page
    .getByRole('dialog', { name: 'Choose a student' })
    .getByRole('button', { name: 'Sign out of all' })
    .click();
  await page
    .getByRole('alertdialog', { name: 'Sign out every student?' })
    .getByRole('button', { name: 'Sign out', exact: true })
    .click();
  await page.waitForURL(/\/login\.html$/);
  await sign_in_offline(page, WESTGATE);
  await shows_own(page, WESTGATE);
  await sign_out(page);
  await page.waitForURL(/\/login\.html$/);
  await sign_in_offline(page, EASTGATE);
  await shows_own(page, EASTGATE);
});
