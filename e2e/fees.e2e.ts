// Fee statement journeys: the seeded records arrive, stay after a reload and show with the network
// off; a second student on the device sees none of the first one's records.

import type { BrowserContext, Page } from '@playwright/test';
import { demo_accounts } from '../portal/seed/demo-accounts';
import { fee_payments } from '../portal/seed/fees';
import { expect, test } from './fixtures';
import { sign_in, sign_out, submit_sign_in } from './sign-in';

const asha = demo_accounts.find((a) => a.school_code === 'northfield' && a.student_roll === '007')!;
const mei = demo_accounts.find((a) => a.school_code === 'riverside' && a.student_roll === '3')!;

// The sync holds the busy indicator one second per record: a dozen records take twelve seconds.
const SYNC = { timeout: 40_000 };

const amount = (value: number) => new Intl.NumberFormat('en-GB').format(value);

/**
 * The statement as the seed wrote it for the student: payments in date order, which is payment
 * order, the amounts grouped as an English phone writes them.
 */
function statement_of(student_id: number): string[][] {
  return fee_payments(student_id).map((payment) => [
    payment.date,
    amount(payment.amount),
    `-${amount(payment.amount_paid)}`,
    `=${amount(payment.dues)}`,
  ]);
}

/** The statement's lines; a date as the portal's value its <time> keeps. */
async function lines(page: Page): Promise<string[][]> {
  return page
    .locator('#fee_structures tr')
    .evaluateAll((rows) =>
      rows.map((row) =>
        Array.from(
          row.querySelectorAll('td'),
          (cell) => cell.querySelector('time')?.dateTime || (cell.textContent ?? ''),
        ),
      ),
    );
}

async function synced(page: Page, expected: string[][]): Promise<void> {
  await expect.poll(() => lines(page), SYNC).toEqual(expected);
  await expect(page.locator('dialog.app-busy')).toHaveCount(0, SYNC);
  await expect(page.locator('#fee_structure')).toBeVisible();
}

/** A full load of the document from the offline cache (a plain reload would skip the service worker). */
async function reload_offline(page: Page, address: string): Promise<void> {
  await page.goto('about:blank');
  await page.goto(address);
}

async function go_offline(page: Page, context: BrowserContext): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await context.setOffline(true);
  await expect.poll(() => page.evaluate(() => navigator.onLine)).toBe(false);
}

test('the fee records arrive, stay after a reload and show offline', async ({ page, context }) => {
  const asked: string[] = [];
  page.on('request', (request) => {
    if (request.url().includes('mobile/fee/')) asked.push(request.postData() ?? '');
  });
  await sign_in(page, asha);
  await page.locator('.dashboard-tiles a[href="#/fee_structure"]').click();
  await synced(page, statement_of(1001));
  // Above the statement: what remains by the newest record, and the day of the last payment.
  const newest = fee_payments(1001).at(-1)!;
  await expect(page.locator('.fee-summary-remaining')).toHaveText(`Remaining: ${amount(newest.dues)}`);
  await expect(page.locator('.fee-summary-payment time')).toHaveAttribute('datetime', newest.date);
  expect(asked).toHaveLength(1);
  expect(new URLSearchParams(asked[0]).get('date')).toBe('');

  // A new visit shows the stored statement at once, asks from the newest date, and the record that
  // comes again is updated in place: still one line per payment.
  await page.reload();
  await expect.poll(() => lines(page)).toEqual(statement_of(1001));
  await expect.poll(() => asked.length).toBe(2);
  expect(new URLSearchParams(asked[1]).get('date')).toBe('2025-02-03');
  await synced(page, statement_of(1001));
  expect(asked).toHaveLength(2);

  await go_offline(page, context);
  await reload_offline(page, 'dashboard.html#/fee_structure');
  await expect.poll(() => lines(page)).toEqual(statement_of(1001));
  await expect(page.locator('dialog.app-busy')).toHaveCount(0);
  await expect(page.locator('dialog[open]')).toHaveCount(0);
});

test('a second student on the same device does not see the first one’s fee records', async ({ page }) => {
  await sign_in(page, asha);
  await page.locator('.dashboard-tiles a[href="#/fee_structure"]').click();
  await synced(page, statement_of(1001));
  await page.locator('#fee_structure .topbar-back').click();
  await sign_out(page);
  await page.waitForURL(/\/login\.html$/);
  await expect(page.locator('#school_logo')).toBeVisible();

  await submit_sign_in(page, mei);
  await page.waitForURL(/\/dashboard\.html(#.*)?$/);
  await page.locator('.dashboard-tiles a[href="#/fee_structure"]').click();
  await synced(page, statement_of(2001));
});
