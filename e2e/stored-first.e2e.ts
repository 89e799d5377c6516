// Stored and saved data first, against a slow or silent demo portal in Chromium: the synced screens
// show their rows at once and take the portal's in place, a saved copy shows while it updates, a
// portal that never answers ends with "Try again", offline the sign says so with no popup, and a
// quiz submission that does not get through keeps its answers.

import type { BrowserContext, Page } from '@playwright/test';
import { create_reply_holds } from '../portal/reply-delay';
import { demo_accounts } from '../portal/seed/demo-accounts';
import { expect, start_journey_portal, test } from './fixtures';
import { sign_in } from './sign-in';
import { submit_paper } from './submit-paper';

const asha = demo_accounts.find((a) => a.school_code === 'northfield' && a.student_roll === '007')!;

// Asha's seeded notices, highest notice_id first.
const ASHA_NOTICES = [
  'Parent-teacher meeting',
  'Republic Day holiday',
  'Annual Sports Day',
  'Term 3 fee schedule',
];

// Every reply of the slow portal comes this much later.
const DELAY_MS = 3000;
// The app's time limit is 20 s: a reply that never comes is given up after it.
const PAST_THE_LIMIT = { timeout: 35_000 };

function titles(page: Page) {
  return page.locator('#noticeboard .notice-entry .notice-link');
}

function line(page: Page, screen: string) {
  return page.locator(`[data-page="${screen}"] .freshness-line`);
}

/** No modal stands over the app: no busy indicator, no message, no popup. */
async function nothing_modal(page: Page): Promise<void> {
  await expect(page.locator('dialog.app-busy, dialog.app-dialog[open], dialog.app-popup')).toHaveCount(0);
}

/** Opens a screen by its address inside the dashboard document, as a link would. */
async function go_to(page: Page, hash: string): Promise<void> {
  await page.evaluate((address) => {
    window.location.hash = address;
  }, hash);
}

/** Marks the screen's element, so a check can tell the same screen from one that came in again. */
async function mark_screen(page: Page, id: string): Promise<void> {
  await page.locator(`#${id}`).evaluate((element) => element.setAttribute('data-journey-mark', 'kept'));
}

async function go_offline(page: Page, context: BrowserContext): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await context.setOffline(true);
  await expect.poll(() => page.evaluate(() => navigator.onLine)).toBe(false);
}

test.describe('a slow portal', () => {
  let portal: Awaited<ReturnType<typeof start_journey_portal>>;
  test.beforeAll(async () => {
    portal = await start_journey_portal({ reply_delay_ms: DELAY_MS });
  });
  test.afterAll(async () => {
    await portal.close();
  });

  test('the noticeboard and fees show what is stored at once, update in place without a tap, and no modal waits', async ({
    page,
  }) => {
    await sign_in(page, asha, `${portal.url}index.html`);
    await page.locator('.dashboard-tiles a[href="#/noticeboard"]').click();
    // The first visit: nothing stored yet; the line says it is updating, and nothing covers the screen.
    await expect(line(page, 'noticeboard')).toHaveText('Updating…');
    await nothing_modal(page);
    await mark_screen(page, 'noticeboard');
    // The notices come in place: the same screen, no tap, a quiet count.
    await expect(titles(page)).toHaveText(ASHA_NOTICES, { timeout: 15_000 });
    await expect(page.locator('#noticeboard .notice-news')).toHaveText('4 new or changed notices');
    await expect(page.locator('#noticeboard')).toHaveAttribute('data-journey-mark', 'kept');
    await expect(line(page, 'noticeboard')).toHaveText(/^Updated \S/);
    await nothing_modal(page);

    // The next visit: the stored notices show while the portal is asked again.
    await page.locator('#noticeboard .topbar-back').click();
    await page.locator('.dashboard-tiles a[href="#/noticeboard"]').click();
    await expect(titles(page)).toHaveText(ASHA_NOTICES);
    await expect(line(page, 'noticeboard')).toHaveText('Updating…');
    await nothing_modal(page);
    await expect(line(page, 'noticeboard')).toHaveText(/^Updated \S/, { timeout: 15_000 });
    // Nothing new came: nothing is said.
    await expect(page.locator('#noticeboard .notice-news')).toHaveText('');

    await go_to(page, '#/fee_structure');
    await expect(line(page, 'fee_structure')).toHaveText('Updating…');
    await nothing_modal(page);
    await mark_screen(page, 'fee_structure');
    await expect(page.locator('#fee_structures .fee-line').first()).toBeVisible({ timeout: 15_000 });
    await expect(page.locator('#fee_structure')).toHaveAttribute('data-journey-mark', 'kept');
    const payments = await page.locator('#fee_structures .fee-line').count();
    await go_to(page, '#/dashboard');
    await go_to(page, '#/fee_structure');
    await expect(page.locator('#fee_structures .fee-line')).toHaveCount(payments);
    await expect(line(page, 'fee_structure')).toHaveText('Updating…');
    await nothing_modal(page);
  });

  test('a saved copy shows at once while it updates, then the fresh reply takes its place', async ({
    page,
  }) => {
    await sign_in(page, asha, `${portal.url}index.html`);
    await go_to(page, '#/result');
    // No saved copy yet: a busy indicator inside the content; the way back stays usable.
    await expect(page.locator('[data-page="result"] .request-busy')).toBeVisible();
    await nothing_modal(page);
    await expect(page.locator('[data-page="result"] .topbar-back')).toBeEnabled();
    await expect(page.locator('#result .exam-row:not(.exam-head)').first()).toBeVisible({ timeout: 15_000 });
    await expect(page.locator('[data-page="result"] .request-busy')).toHaveCount(0);
    const exams = await page.locator('#result .exam-row:not(.exam-head)').allTextContents();

    await go_to(page, '#/dashboard');
    await go_to(page, '#/result');
    await expect(page.locator('#result .exam-row:not(.exam-head)')).toHaveText(exams);
    await expect(line(page, 'result')).toHaveText(/^Saved copy, updated .+ · Updating…$/);
    await nothing_modal(page);
    await expect(line(page, 'result')).toHaveText('', { timeout: 15_000 });
    await expect(page.locator('#result .exam-row:not(.exam-head)')).toHaveText(exams);
  });
});

test('a reply that never comes ends with "Try again", which asks again and works', async ({ page }) => {
  test.setTimeout(90_000);
  const holds = create_reply_holds();
  const portal = await start_journey_portal({ reply_holds: holds });
  try {
    await sign_in(page, asha, `${portal.url}index.html`);
    holds.hold('mobile/notices/');
    await page.locator('.dashboard-tiles a[href="#/noticeboard"]').click();
    await expect(line(page, 'noticeboard')).toHaveText('Updating…');
    const note = page.locator('#noticeboard .request-failed');
    await expect(note).toContainText('The campus portal is not answering.', PAST_THE_LIMIT);
    await expect(line(page, 'noticeboard')).not.toHaveText(/Updating/);
    await nothing_modal(page);
    holds.release('mobile/notices/');
    await note.getByRole('button', { name: 'Try again' }).click();
    await expect(titles(page)).toHaveText(ASHA_NOTICES, { timeout: 15_000 });
    await expect(page.locator('#noticeboard .request-note')).toHaveCount(0);
  } finally {
    await portal.close();
  }
});

test('offline, the saved copies and stored rows show under the offline sign, with no popup', async ({
  page,
  context,
}) => {
  await sign_in(page, asha);
  await go_to(page, '#/result');
  await expect(page.locator('#result .exam-row:not(.exam-head)').first()).toBeVisible();
  await expect(line(page, 'result')).toHaveText('');
  await go_to(page, '#/noticeboard');
  await expect(titles(page)).toHaveText(ASHA_NOTICES);
  await expect(line(page, 'noticeboard')).toHaveText(/^Updated \S/);

  await go_offline(page, context);
  const sign = page.locator('.offline-sign');
  await expect(sign).toHaveText('Offline — showing saved data');
  await expect(page.locator('body > [role="status"]')).toHaveText('Offline — showing saved data');
  // Launched again offline, from the offline shell.
  await page.goto('about:blank');
  await page.goto('dashboard.html#/result');
  await expect(page.locator('#result .exam-row:not(.exam-head)').first()).toBeVisible();
  await expect(line(page, 'result')).toHaveText(/^Saved copy, updated \S/);
  await expect(sign).toHaveText('Offline — showing saved data');
  await nothing_modal(page);
  await go_to(page, '#/noticeboard');
  await expect(titles(page)).toHaveText(ASHA_NOTICES);
  await expect(sign).toBeVisible();
  await nothing_modal(page);

  await context.setOffline(false);
  await expect(sign).toHaveCount(0);
});

test('a quiz submission that does not get through keeps its answers, and "Try again" sends them once', async ({
  page,
  context,
}) => {
  const sent: string[] = [];
  page.on('request', (request) => {
    if (request.url().endsWith('?mobile/quiz_paper_answer/')) sent.push(request.postData() ?? '');
  });
  await sign_in(page, asha);
  await page.locator('a.tile', { hasText: 'Quiz' }).click();
  await page.locator('.btn_quiz_list', { hasText: 'Practise' }).click();
  await page.locator('.quiz-paper-link', { hasText: 'Times tables' }).click();
  await expect(page.locator('.header_title')).toHaveText('Times tables');
  await page.locator('#quiz_start').click();
  await expect(page.locator('#quiz_paper_form')).toBeVisible();
  const answer = page.locator('.question_ul').nth(1).locator('[id$="_A"] input');
  await answer.check();

  await go_offline(page, context);
  await submit_paper(page);
  await expect(page.locator('dialog.app-popup')).toContainText('No internet connection.');
  const retry = page.locator('.request-failed').getByRole('button', { name: 'Try again' });
  await expect(retry).toBeVisible();
  await expect(answer).toBeChecked();
  expect(sent).toHaveLength(0);

  await context.setOffline(false);
  await expect.poll(() => page.evaluate(() => navigator.onLine)).toBe(true);
  await retry.click();
  await expect(page.locator('.message_box')).toHaveText(/^Correct: \d+ · Wrong: \d+ · Score: \d+%$/);
  await expect(answer).toBeChecked();
  expect(sent).toHaveLength(1);
  expect(new URLSearchParams(sent[0]).get(`answer_data[${await answer.getAttribute('name')}]`)).toBe('A');
});
