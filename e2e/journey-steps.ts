// Steps and accounts many journeys share: the demo students they sign in as, the wait for a
// sync, the way a link opens a screen, and the rule that nothing leaves this machine.

import type { BrowserContext, Page } from '@playwright/test';
import { demo_accounts } from '../portal/seed/demo-accounts';
import { expect } from './fixtures';

/** The demo student most journeys sign in as: northfield, roll 007. */
export const asha = demo_accounts.find((a) => a.school_code === 'northfield' && a.student_roll === '007')!;
/** A student of another campus, for a second child on the phone: riverside, roll 3. */
export const mei = demo_accounts.find((a) => a.school_code === 'riverside' && a.student_roll === '3')!;

/** The noticeboard and fee syncs keep the busy indicator up for seconds before they reload. */
export const SYNC = { timeout: 40_000 };

/** The demo sends nothing beyond this machine: the video services' frames are refused on the way out. */
export async function keep_to_loopback(context: BrowserContext): Promise<void> {
  await context.route(
    (url) => !['localhost', '127.0.0.1'].includes(url.hostname),
    (route) => route.abort('blockedbyclient'),
  );
}

/** Opens a screen of the dashboard document by its address, as a link does. */
export async function go_to(page: Page, hash: string): Promise<void> {
  await page.evaluate((address) => {
    window.location.hash = address;
  }, hash);
}

/** The screen has what it waits for: no busy indicator stands over it. */
export async function settled(page: Page): Promise<void> {
  await expect(page.locator('dialog.app-busy')).toHaveCount(0, SYNC);
}

/** The open message or content dialog. */
export function open_dialog(page: Page) {
  return page.locator('dialog.app-dialog[open]');
}

/** Closes the open message or content dialog with its own (last) button. */
export async function close_dialog(page: Page): Promise<void> {
  const dialog = open_dialog(page);
  await dialog.locator('.dialog-button').last().click();
  await expect(dialog).toHaveCount(0);
}

/** Takes the phone offline once the service worker controls the page, so the app shell still opens. */
export async function go_offline(page: Page, context: BrowserContext): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  await context.setOffline(true);
  await expect.poll(() => page.evaluate(() => navigator.onLine)).toBe(false);
}
