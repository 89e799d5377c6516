// A sync that brings nothing new says nothing: the demo portal resends the newest notice and fee
// record on every visit; neither visit shows a busy indicator, a message or a reload, and only
// the first one's noticeboard has a note of what came.

import type { Page } from '@playwright/test';
import { demo_accounts } from '../portal/seed/demo-accounts';
import { expect, test } from './fixtures';
import { sign_in } from './sign-in';

const asha = demo_accounts.find((a) => a.school_code === 'northfield' && a.student_roll === '007')!;

const SYNC = { timeout: 30_000 };

interface Screen {
  name: string;
  endpoint: string;
}

const screens: Screen[] = [
  { name: 'noticeboard', endpoint: 'mobile/notices/' },
  { name: 'fee_structure', endpoint: 'mobile/fee/' },
];

/**
 * Runs in every document: notes each time the busy indicator or a message opens, with the screen
 * it opened on, and each time a screen is rendered (a reload renders it again).
 */
function busy_watch(): void {
  const host = window as unknown as { __openings: string[] };
  host.__openings = [];
  const open = new WeakSet<Element>();
  new MutationObserver(() => {
    for (const dialog of Array.from(document.querySelectorAll('dialog.app-busy, dialog.app-dialog'))) {
      const is_open = dialog.hasAttribute('open');
      if (is_open && !open.has(dialog)) {
        open.add(dialog);
        host.__openings.push(
          `${dialog.classList.contains('app-busy') ? 'busy' : 'message'} ${location.hash}`,
        );
      } else if (!is_open) open.delete(dialog);
    }
    for (const root of Array.from(document.querySelectorAll('#view [data-page]'))) {
      const page = root as HTMLElement & { __counted?: boolean };
      if (!page.__counted) {
        page.__counted = true;
        host.__openings.push(`render #/${page.dataset.page}`);
      }
    }
  }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['open'] });
}

function openings(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __openings: string[] }).__openings);
}

/** Opens the screen by its tile and waits until its sync reply has come. */
async function visit(page: Page, screen: Screen): Promise<void> {
  const replied = page.waitForResponse((response) => response.url().includes(screen.endpoint));
  await page.evaluate((hash) => {
    window.location.hash = hash;
  }, `#/${screen.name}`);
  await replied;
}

/**
 * Leaves for the attendance screen and waits until its stored days are read: that read is queued
 * after everything the sync's reply queued, so by then the sync has decided what to show.
 */
async function after_the_merge(page: Page): Promise<void> {
  await page.evaluate(() => {
    window.location.hash = '#/attendance';
  });
  await expect(page.locator('#attendance .picker-calendar-day-selected').first()).toBeAttached(SYNC);
}

for (const screen of screens) {
  test(`${screen.name}: the second visit's resent record brings no indicator, message, note or reload`, async ({
    page,
    context,
  }) => {
    await context.addInitScript(busy_watch);
    await sign_in(page, asha);

    // The first visit brings every record, in place: no busy indicator, no message, no reload.
    await visit(page, screen);
    await expect(page.locator(`[data-page="${screen.name}"] .freshness-line`)).toHaveText(/^Updated /, SYNC);
    if (screen.name === 'noticeboard') {
      await expect(page.locator('.notice-news')).toHaveText(/^\d+ new or changed notices$/, SYNC);
    }
    const first = (await openings(page)).filter((line) => line.endsWith(`#/${screen.name}`));
    expect(first.filter((line) => !line.startsWith('render'))).toEqual([]);
    const first_renders = first.filter((line) => line.startsWith('render')).length;

    // A new document, a new visit: the portal sends the newest record again.
    await page.goto('dashboard.html');
    await expect(page.locator('.dashboard-tiles')).toBeVisible();
    await visit(page, screen);
    await expect(page.locator(`[data-page="${screen.name}"] .freshness-line`)).toHaveText(/^Updated /, SYNC);
    if (screen.name === 'noticeboard') await expect(page.locator('.notice-news')).toHaveText('');
    await after_the_merge(page);
    const second = (await openings(page)).filter((line) => line.endsWith(`#/${screen.name}`));
    expect(second.filter((line) => !line.startsWith('render'))).toEqual([]);
    // No more renders than the first visit, which had news to show and still did not reload.
    expect(second.filter((line) => line.startsWith('render')).length).toBeLessThanOrEqual(first_renders);
  });
}
