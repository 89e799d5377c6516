// Noticeboard journeys: the seeded notices arrive, stay after a reload and show with the network
// off; a notice's picture and download link; a second student on the device sees none of the first's
// and all of their own.

import type { BrowserContext, Page } from '@playwright/test';
import { demo_accounts } from '../portal/seed/demo-accounts';
import { expect, test } from './fixtures';
import { sign_in, sign_out, submit_sign_in } from './sign-in';

const asha = demo_accounts.find((a) => a.school_code === 'northfield' && a.student_roll === '007')!;
const mei = demo_accounts.find((a) => a.school_code === 'riverside' && a.student_roll === '3')!;

// The seeded notices of Asha's campus and class, highest notice_id first.
const ASHA_NOTICES = [
  'Parent-teacher meeting',
  'Republic Day holiday',
  'Annual Sports Day',
  'Term 3 fee schedule',
];

const SYNC = { timeout: 20_000 };

function titles(page: Page) {
  return page.locator('#noticeboard .notice-entry .notice-link');
}

/** Waits for the sync's quiet note: no dialog and no busy indicator come with it. */
async function sync_message(page: Page, text: string): Promise<void> {
  await expect(page.locator('#noticeboard .notice-news')).toHaveText(text, SYNC);
  await expect(page.locator('dialog.app-busy, dialog.app-dialog[open]')).toHaveCount(0);
}

/** The documents must be in the offline cache before the network goes. */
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

/** Opens a screen by its address inside the dashboard document, as a link would. */
async function go_to(page: Page, hash: string): Promise<void> {
  await page.evaluate((address) => {
    window.location.hash = address;
  }, hash);
}

test('the notices arrive, stay after a reload and show offline; a picture, a download link and a plain notice', async ({
  page,
  context,
}) => {
  const asked: string[] = [];
  page.on('request', (request) => {
    if (request.url().includes('mobile/notices/')) asked.push(request.postData() ?? '');
  });
  await sign_in(page, asha);
  await page.locator('.dashboard-tiles a[href="#/noticeboard"]').click();
  await sync_message(page, '4 new or changed notices');
  await expect(titles(page)).toHaveText(ASHA_NOTICES);
  expect(new URLSearchParams(asked[0]).get('date')).toBe('');

  // A full reload is a new visit: the stored list shows at once, then the newest notice comes
  // again; the phone holds it already, so nothing is said.
  const resent = page.waitForResponse((response) => response.url().includes('mobile/notices/'));
  await page.reload();
  await expect(titles(page)).toHaveText(ASHA_NOTICES);
  await resent;
  await expect(titles(page)).toHaveText(ASHA_NOTICES);
  // Once per visit: the updates in place after the syncs asked nothing.
  expect(asked).toHaveLength(2);
  expect(new URLSearchParams(asked[1]).get('date')).toBe('2025-02-03');

  const address_of = async (title: string) =>
    (await titles(page).filter({ hasText: title }).getAttribute('href')) ?? '';
  const pdf_notice = await address_of('Term 3 fee schedule');
  const plain_notice = await address_of('Republic Day holiday');

  await titles(page).filter({ hasText: 'Annual Sports Day' }).click();
  await expect(page.locator('#notice_Text')).toHaveText('Annual Sports Day');
  // Had the resent notice counted as news, the note would say so (e2e/resent-records checks it
  // closely); no dialog or busy indicator comes either way.
  await expect(page.locator('dialog.app-busy[open], dialog.app-dialog[open]')).toHaveCount(0);
  await expect(page.locator('#notice_details b')).toHaveText('Annual Sports Day');
  const image = page.locator('#notice_details img.notice-image');
  await expect(image).toHaveAttribute('src', /\/files\/notices\/sports-day\.png$/);
  await expect.poll(() => image.evaluate((element: HTMLImageElement) => element.naturalWidth)).toBe(480);

  await go_to(page, pdf_notice);
  const link = page.locator('#notice_details a.file_download');
  await expect(link).toHaveText('Download Link');
  await expect(link).toHaveAttribute('path', /\/files\/notices\/term-3-fee-schedule\.pdf$/);
  const opened = context.waitForEvent('request', (request) =>
    request.url().endsWith('term-3-fee-schedule.pdf'),
  );
  await link.click();
  await opened;
  // The attachment opens beside the app, which stays on the notice.
  await expect(page).toHaveURL(/dashboard\.html#\/notice_detail/);
  await expect(page.locator('#notice_Text')).toHaveText('Term 3 fee schedule');

  await go_to(page, plain_notice);
  await expect(page.locator('#notice_Text')).toHaveText('Republic Day holiday');
  await expect(page.locator('#notice_details')).toHaveText(/^The school stays closed/);
  await expect(page.locator('#notice_details img, #notice_details a')).toHaveCount(0);

  expect(asked).toHaveLength(2);

  // With the network off the stored notices and their details still show; the failed request says nothing.
  await go_offline(page, context);
  await reload_offline(page, 'dashboard.html#/noticeboard');
  await expect(titles(page)).toHaveText(ASHA_NOTICES);
  await expect(page.locator('dialog.app-busy')).toHaveCount(0);
  await expect(page.locator('dialog.app-dialog[open]')).toHaveCount(0);
  await titles(page).filter({ hasText: 'Republic Day holiday' }).click();
  await expect(page.locator('#notice_details')).toHaveText(/^The school stays closed/);
});

test('a second student on the same device does not see the first one’s notices, and gets all of their own', async ({
  page,
}) => {
  await sign_in(page, asha);
  await page.locator('.dashboard-tiles a[href="#/noticeboard"]').click();
  await sync_message(page, '4 new or changed notices');
  await expect(titles(page)).toHaveText(ASHA_NOTICES);
  await page.locator('#noticeboard .topbar-back').click();
  await sign_out(page);
  await page.waitForURL(/\/login\.html$/);
  await expect(page.locator('#school_logo')).toBeVisible();

  await submit_sign_in(page, mei);
  await page.waitForURL(/\/dashboard\.html(#.*)?$/);
  await page.locator('.dashboard-tiles a[href="#/noticeboard"]').click();
  // The device asks from the newest of this student's own notices: none yet, so all of them come,
  // also those older than the first student's newest.
  await sync_message(page, '4 new or changed notices');
  await expect(titles(page)).toHaveText(ASHA_NOTICES);
  await expect(page.locator('#noticeboard .notice-text').first()).toContainText('Class 3');
  await expect(page.locator('#noticeboard')).not.toContainText('Class 5');
});

test('a board of years: only the notices near the view are in the page, scrolling and the keys reach every one, a reply past the limits is refused', async ({
  page,
}) => {
  const many = Array.from({ length: 3000 }, (_, i) => ({
    notice_id: i + 1,
    notice_title: `Notice ${i + 1}`,
    notice: `<p>Text of notice <b>${i + 1}</b>, a line or two long, as the campus writes them.</p>`,
    date: '2020-01-01',
    attachment: null,
  }));
  let reply = JSON.stringify(many);
  await page.route(
    (address) => address.search.includes('mobile/notices/'),
    (route) => route.fulfill({ status: 200, contentType: 'application/json', body: reply }),
  );
  await sign_in(page, asha);
  await go_to(page, '#/noticeboard');
  await sync_message(page, '3,000 new or changed notices');
  const entries = page.locator('#noticeboard .notice-entry');
  await expect(entries.first()).toHaveAttribute('aria-setsize', '3000');
  await expect(entries.first()).toHaveAttribute('aria-posinset', '1');
  expect(await entries.count()).toBeLessThan(80);
  // The list keeps the whole board's height: the page scrolls to its end, where the last notice is.
  await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
  await expect(page.locator('#noticeboard .notice-entry[aria-posinset="3000"]')).toBeInViewport();
  await expect(page.locator('#noticeboard .notice-entry[aria-posinset="3000"] .notice-link')).toHaveText(
    'Notice 1',
  );
  // Home on an entry brings the first one back, with the focus.
  await page.locator('#noticeboard .notice-entry[aria-posinset="3000"] .notice-link').focus();
  await page.keyboard.press('Home');
  await expect(page.locator('#noticeboard .notice-link').first()).toBeFocused();
  await expect(page.locator(':focus')).toHaveText('Notice 3000');
  await expect(page.locator(':focus')).toBeInViewport();
  expect(await entries.count()).toBeLessThan(80);

  // Seventy thousand notices, some 12 MB: more than the phone takes. The line says so; the board stays.
  reply = JSON.stringify(
    Array.from({ length: 70_000 }, (_, i) => ({ ...many[i % 3000], notice_id: 10_000 + i })),
  );
  await go_to(page, '#/dashboard');
  await go_to(page, '#/noticeboard');
  await expect(page.locator('#noticeboard .request-note-text')).toHaveText(
    'The campus portal sent more than this phone can keep.',
    SYNC,
  );
  await expect(entries.first()).toHaveAttribute('aria-setsize', '3000');
  await expect(page.locator('#noticeboard .notice-link').first()).toHaveText('Notice 3000');
});
