// The synced screens of the child shown, read as they stand: the journeys of several children on
// one phone open each and wait until it shows that child's own data and nothing of another's.

import type { Page } from '@playwright/test';
import { expect } from './fixtures';

/** What a screen of the current child shows, read once it has settled. */
export interface ScreenReading<Student> {
  /** The dashboard entry that opens the screen. */
  tile: string;
  /** The page element of the screen. */
  page_id: string;
  read(page: Page): Promise<unknown>;
  /** What the screen must show for the child, as the portal's data holds it. */
  expected(student: Student): unknown;
}

/** The days of the month shown that the calendar marks as present, by their dates. */
export function marked_days(page: Page): Promise<string[]> {
  return page
    .locator(
      '#calendar-inline-container .picker-calendar-day-selected:not(.picker-calendar-day-prev):not(.picker-calendar-day-next)',
    )
    .evaluateAll((cells) => cells.map((cell) => (cell as HTMLElement).dataset.date ?? ''));
}

/** The fee statement's rows, each as the texts of its cells. */
export function fee_rows(page: Page): Promise<string[][]> {
  // Read back as the portal sent them: a day as its <time> keeps it, an amount without the
  // grouping an English phone writes it with ("10,800").
  return page
    .locator('#fee_structures tr')
    .evaluateAll((rows) =>
      rows.map((row) =>
        Array.from(
          row.querySelectorAll('td'),
          (cell) =>
            cell.querySelector('time')?.dateTime || (cell.textContent ?? '').replace(/(\d),(?=\d{3})/g, '$1'),
        ),
      ),
    );
}

/** Closes a sync's message, if one shows, and waits for the busy indicator to go. */
export async function settle_dialogs(page: Page, sync: { timeout: number }): Promise<void> {
  const message = page.locator('dialog.app-dialog[open]');
  if ((await message.count()) > 0) await message.getByRole('button', { name: 'OK' }).click();
  await expect(page.locator('dialog.app-busy')).toHaveCount(0, sync);
}

/**
 * Opens a screen of the current child from the dashboard, waits until it shows what the child's
 * own data holds, and goes back to the dashboard.
 */
export async function shows_own<Student>(
  page: Page,
  reading: ScreenReading<Student>,
  student: Student,
  sync: { timeout: number },
): Promise<void> {
  await page.locator(`.dashboard-tiles a[href="${reading.tile}"]`).click();
  await expect(page.locator(`#${reading.page_id}`)).toBeVisible();
  await expect.poll(() => reading.read(page), sync).toEqual(reading.expected(student));
  await settle_dialogs(page, sync);
  // A sync's reload may still be on its way: what shows after it must be the same.
  await expect(page.locator(`#${reading.page_id}`)).toBeVisible(sync);
  await expect.poll(() => reading.read(page), sync).toEqual(reading.expected(student));
  await settle_dialogs(page, sync);
  await page.locator(`#${reading.page_id} .topbar-back`).click();
  await expect(page.locator('#dashboard')).toBeVisible();
}
