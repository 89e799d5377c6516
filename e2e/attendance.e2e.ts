// Attendance journeys: the seeded days arrive on the calendar, stay after a reload and show with
// the network off; a day tap shows its times; a second student on the device sees only their own days.

import type { BrowserContext, Page } from '@playwright/test';
import { attendance_days, attendance_start, local_day } from '../portal/seed/attendance';
import { demo_accounts } from '../portal/seed/demo-accounts';
import { expect, test } from './fixtures';
import { sign_in, sign_out, submit_sign_in } from './sign-in';

const asha = demo_accounts.find((a) => a.school_code === 'northfield' && a.student_roll === '007')!;
const mei = demo_accounts.find((a) => a.school_code === 'riverside' && a.student_roll === '3')!;

const today = local_day();
const this_month = today.slice(0, 7);

/** The days the portal's register holds for the student, as the seed wrote them. */
function register_of(student_id: number) {
  return attendance_days(student_id, attendance_start(today), today);
}

/** The seeded dates of the month on show. */
function dates_in(student_id: number, month: string): string[] {
  return register_of(student_id)
    .map((day) => day.date)
    .filter((date) => date.startsWith(month));
}

/** The marked dates of the calendar's own month (neighbouring days left out). */
function marked(page: Page): Promise<string[]> {
  return page
    .locator(
      '#calendar-inline-container .picker-calendar-day-selected:not(.picker-calendar-day-prev):not(.picker-calendar-day-next)',
    )
    .evaluateAll((cells) => cells.map((cell) => (cell as HTMLElement).dataset.date ?? ''));
}

function day_cell(page: Page, date: string) {
  return page.locator(`#calendar-inline-container .picker-calendar-day[data-date="${date}"]`);
}

/** Taps a day, waits for its alert and returns the alert's text, closing it. */
async function tap_day(page: Page, date: string): Promise<string> {
  await day_cell(page, date).click();
  const alert = page.locator('dialog.app-dialog[open]');
  await expect(alert).toHaveCount(1);
  await expect(alert.locator('.dialog-title')).toHaveText('Alert');
  const text = (await alert.locator('.dialog-text').textContent()) ?? '';
  await alert.getByRole('button', { name: 'OK' }).click();
  return text;
}

async function go_offline(page: Page, context: BrowserContext): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  // The offline shell serves the documents loaded after it took over: the page is loaded once more
  // under it, so the offline cache answers the next full load.
  await page.reload();
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  await context.setOffline(true);
  await expect.poll(() => page.evaluate(() => navigator.onLine)).toBe(false);
}

function months_before(month: string, count: number): string {
  const [year, m] = month.split('-').map(Number);
  const date = new Date(Date.UTC(year, m - 1 - count, 1));
  return date.toISOString().slice(0, 7);
}

test('the seeded days arrive, a tap shows their times, and they stay after a reload and offline', async ({
  page,
  context,
}) => {
  const asked: string[] = [];
  page.on('request', (request) => {
    if (request.url().includes('mobile/attendance/')) asked.push(request.postData() ?? '');
  });
  await sign_in(page, asha);
  await page.locator('.dashboard-tiles a[href="#/attendance"]').click();
  await expect(page.locator('#attendance .header_title')).toHaveText('Attendance');
  await expect(page.locator('#attendance .attendance-legend .button')).toHaveText([
    'Present',
    'Absent',
    'Sundays',
  ]);

  // The first visit asks with an empty date and the reload after the merge marks the days.
  await expect.poll(() => marked(page)).toEqual(dates_in(1001, this_month));
  expect(asked).toHaveLength(1);
  expect(new URLSearchParams(asked[0]).get('date')).toBe('');

  // Today is still open.
  const register = register_of(1001);
  const open_day = register.at(-1)!;
  expect(await tap_day(page, today)).toBe(`Time In: ${open_day.time_in} & Time Out: -`);
  // The month before: a closed day shows both times, a day without a record shows nothing.
  const last_month = months_before(this_month, 1);
  await page.locator('#attendance .icon-prev').click();
  await expect.poll(() => marked(page)).toEqual(dates_in(1001, last_month));
  const closed = register.find((day) => day.date.startsWith(last_month))!;
  const stored = new Set(register.map((day) => day.date));
  const without = `${last_month}-0${[1, 2, 3, 4, 5, 6, 7].find((d) => !stored.has(`${last_month}-0${d}`))}`;
  // Taps are answered in order: had the empty day opened an alert, it would be the one showing
  // (and would block the second tap).
  await day_cell(page, without).click();
  expect(await tap_day(page, closed.date)).toBe(`Time In: ${closed.time_in} & Time Out: ${closed.time_out}`);
  await expect(page.locator('dialog.app-dialog[open]')).toHaveCount(0);
  await page.locator('#attendance .icon-prev').click();
  await expect.poll(() => marked(page)).toEqual(dates_in(1001, months_before(this_month, 2)));

  // A new visit shows the stored days and asks again from the open newest day; the reload that
  // follows its merge asks nothing.
  await page.reload();
  await expect.poll(() => marked(page)).toEqual(dates_in(1001, this_month));
  await expect.poll(() => asked.length).toBe(2);
  expect(new URLSearchParams(asked[1]).get('date')).toBe(today);
  await expect(page.locator('#attendance')).toBeVisible();
  await expect.poll(() => marked(page)).toEqual(dates_in(1001, this_month));
  expect(asked).toHaveLength(2);

  // Offline: the stored days show, nothing is sent, the offline sign says so and no popup covers them.
  await go_offline(page, context);
  await page.goto('about:blank');
  await page.goto('dashboard.html#/attendance');
  await expect.poll(() => marked(page)).toEqual(dates_in(1001, this_month));
  await expect(page.locator('#attendance .offline-sign')).toHaveText('Offline — showing saved data');
  await expect(page.locator('dialog.app-popup')).toHaveCount(0);
  expect(asked).toHaveLength(2);
  expect(await tap_day(page, today)).toBe(`Time In: ${open_day.time_in} & Time Out: -`);
});

test('a second student on the same device sees only their own days', async ({ page }) => {
  await sign_in(page, asha);
  await page.locator('.dashboard-tiles a[href="#/attendance"]').click();
  await expect.poll(() => marked(page)).toEqual(dates_in(1001, this_month));
  await page.locator('#attendance .topbar-back').click();
  await sign_out(page);
  await page.waitForURL(/\/login\.html$/);
  await expect(page.locator('#school_logo')).toBeVisible();

  await submit_sign_in(page, mei);
  await page.waitForURL(/\/dashboard\.html(#.*)?$/);
  await page.locator('.dashboard-tiles a[href="#/attendance"]').click();
  await expect.poll(() => marked(page)).toEqual(dates_in(2001, this_month));
  const register = register_of(2001);
  expect(await tap_day(page, today)).toBe(`Time In: ${register.at(-1)!.time_in} & Time Out: -`);
});
