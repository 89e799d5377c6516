// Offline continuity journeys in Chromium with the offline shell: launched offline after one online
// sign-in, back online after an offline sign-in, what was seen online read offline (and never by
// another student), and a password change whose screen was left while it ran.

import type { BrowserContext, Page, Route } from '@playwright/test';
import { demo_accounts } from '../portal/seed/demo-accounts';
import { expect, test } from './fixtures';
import { sign_out as answer_sign_out, session, sign_in, submit_sign_in } from './sign-in';

/**
 * The `!` only quiets the type checker. If the seed loses this account, the value is undefined and
 * the tests fail at its first property read.
 */
const asha = demo_accounts.find((a) => a.school_code === 'northfield' && a.student_roll === '007')!;
// Asha's classmate: same campus, class and section, so their requests read alike and only the
// student in a kept copy's key keeps it apart.
const kiran = demo_accounts.find((a) => a.school_code === 'northfield' && a.student_roll === '8')!;

/**
 * Passed to the assertions that wait for a sync with the portal. Checks of data already on the
 * device keep the shorter default limit.
 */
const SYNC = { timeout: 30_000 };

/** Opens a screen by its address inside the dashboard document, as a link would. */
async function go_to(page: Page, hash: string): Promise<void> {
  // The callback runs in the browser and cannot see test variables, so the hash is passed in as an
  // argument. Setting it loads no new document: in-memory state and pending requests carry on.
  await page.evaluate((address) => {
    window.location.hash = address;
  }, hash);
}

/** The documents are in the offline cache once the shell is ready; then the network goes. */
async function go_offline(page: Page, context: BrowserContext): Promise<void> {
  // `ready` resolves only when a service worker is active. Cutting the network earlier could leave
  // the next launch with nothing to answer it.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await context.setOffline(true);
  // Polled until the page itself reports being offline, so later steps cannot start while it still
  // believes it is online.
  await expect.poll(() => page.evaluate(() => navigator.onLine)).toBe(false);
}

/** A launch of the app: a full load from the offline cache (a plain reload would skip the shell). */
async function launch(page: Page, address = 'index.html'): Promise<void> {
  // Leaving for about:blank unloads the running document, so whatever the next one shows has to
  // come from storage and not from memory.
  await page.goto('about:blank');
  await page.goto(address);
}

/**
 * Scoped by data-page, so another screen's line cannot satisfy the check.
 */
function line(page: Page, screen: string) {
  return page.locator(`[data-page="${screen}"] .freshness-line`);
}

/** Waits for the noticeboard's sync to end with its quiet note. */
async function close_alert(page: Page): Promise<void> {
  // The pattern matches singular and plural, with any number in front. The note is awaited first
  // because the busy check below would also pass before the sync had begun.
  await expect(page.locator('#noticeboard .notice-news')).toHaveText(/new or changed notice/, SYNC);
  await expect(page.locator('dialog.app-busy')).toHaveCount(0, SYNC);
}

/**
 * Wraps the imported helper, renamed on import to free this name. It returns only once the login
 * page shows its logo, so a caller may go offline or sign in straight away.
 */
async function sign_out(page: Page): Promise<void> {
  await go_to(page, '#/dashboard');
  await answer_sign_out(page);
  await page.waitForURL(/\/login\.html$/);
  await expect(page.locator('#school_logo')).toBeVisible();
}

/** Launched offline: the kept directory shows the campus before the sign-in is tapped. */
async function sign_in_offline(page: Page, account: typeof asha): Promise<void> {
  const code = page.locator('#school_code');
  await code.fill(account.school_code);
  await code.blur();
  await expect(page.locator('#school_name')).not.toBeEmpty();
  // Does not wait for an outcome, so callers can expect either the dashboard or a refusal.
  await submit_sign_in(page, account);
}

test('launched offline after one online sign-in: the kept campus, offline sign-in, and the stored screens with their freshness', async ({
  page,
  context,
}) => {
  await sign_in(page, asha);
  await go_to(page, '#/attendance');
  // Each screen's freshness line is awaited before moving on. Leaving earlier could mean going
  // offline with nothing stored for that screen.
  await expect(line(page, 'attendance')).toHaveText(/^Updated \S/, SYNC);
  await go_to(page, '#/noticeboard');
  await close_alert(page);
  await expect(line(page, 'noticeboard')).toHaveText(/^Updated \S/);
  await go_to(page, '#/fee_structure');
  await expect(line(page, 'fee_structure')).toHaveText(/^Updated \S/, SYNC);
  await expect(page.locator('dialog.app-busy')).toHaveCount(0, SYNC);
  // `count()` does not wait, so it is read only after the sync has ended. The check above zero
  // keeps the later offline comparison from passing as 0 against 0.
  const fee_lines = await page.locator('#fee_structures tr').count();
  expect(fee_lines).toBeGreaterThan(0);
  await sign_out(page);

  await go_offline(page, context);
  await launch(page);
  await expect(page).toHaveURL(/\/login\.html$/);
  const code = page.locator('#school_code');
  await code.fill(asha.school_code);
  await code.blur();
  await expect(page.locator('#school_name')).not.toBeEmpty();
  await expect(page.locator('#message')).toHaveText('');
  await submit_sign_in(page, asha);
  await page.waitForURL(/\/dashboard\.html(#.*)?$/);
  // No portal answered this sign-in, so there is no token. The session holds the text 'null', not
  // the null value.
  expect((await session(page)).api_token).toBe('null');

  await go_to(page, '#/attendance');
  await expect(line(page, 'attendance')).toHaveText(/^Updated \S/);
  await expect(page.locator('#attendance .picker-calendar-day-selected').first()).toBeVisible();
  await go_to(page, '#/noticeboard');
  await expect(line(page, 'noticeboard')).toHaveText(/^Updated \S/);
  await expect(page.locator('#noticeboard .notice-entry').first()).toBeVisible();
  await go_to(page, '#/fee_structure');
  await expect(line(page, 'fee_structure')).toHaveText(/^Updated \S/);
  await expect(page.locator('#fee_structures tr')).toHaveCount(fee_lines);
  // Offline, the bar of a new sign-in does not show: it could not work.
  await expect(page.locator('.session-refresh')).toBeHidden();
});

test('signed in offline, then online: the bar, a wrong password that keeps the session, the right one that brings fresh data here', async ({
  page,
  context,
}) => {
  await sign_in(page, asha);
  await sign_out(page);
  await go_offline(page, context);
  await launch(page);
  await sign_in_offline(page, asha);
  await page.waitForURL(/\/dashboard\.html(#.*)?$/);
  await go_to(page, '#/result');
  await expect(page.locator('#view .request-not-saved')).toBeVisible();
  const bar = page.locator('.session-refresh');
  await expect(bar).toBeHidden();

  await context.setOffline(false);
  await expect(bar).toBeVisible();
  await expect(bar).toHaveAttribute('role', 'status');
  await expect(bar.locator('.session-refresh-text')).toHaveText(
    'Signed in offline. Sign in again to get new data.',
  );
  // In the flow under the top bar: nothing of the screen lies beneath it.
  const bar_box = (await bar.boundingBox())!;
  const content_box = (await page.locator('#result').boundingBox())!;
  expect(content_box.y).toBeGreaterThanOrEqual(bar_box.y + bar_box.height);

  const before = await session(page);
  await bar.getByRole('button', { name: 'Sign in' }).click();
  const dialog = page.locator('dialog[open]', { has: page.locator('.session-refresh-form') });
  await expect(dialog).toContainText(asha.school_code);
  await expect(dialog.locator('input')).toHaveCount(1);
  await dialog.locator('input[type="password"]').fill('not-the-password');
  await dialog.getByRole('button', { name: 'Sign in' }).click();
  await expect(dialog.locator('.session-refresh-message')).toHaveText(
    'The roll number or password is not right.',
  );
  expect(await session(page)).toEqual(before);
  await expect(page).toHaveURL(/#\/result$/);

  await dialog.locator('input[type="password"]').fill(asha.password);
  await dialog.getByRole('button', { name: 'Sign in' }).click();
  await expect(dialog).toHaveCount(0);
  await expect(page.locator('#result .exam-row:not(.exam-head)').first()).toBeVisible();
  await expect(bar).toBeHidden();
  await expect(page).toHaveURL(/\/dashboard\.html#\/result$/);
  const after = await session(page);
  expect(after.api_token).toMatch(/\S{16,}/);
  expect(after.school_code).toBe(asha.school_code);

  // A new document: the cause is gone, so is the bar.
  await page.reload();
  await expect(page.locator('#result .exam-row:not(.exam-head)').first()).toBeVisible();
  await expect(bar).toBeHidden();
});

test('exam list, result detail, learning item and quiz list read offline after one visit; another student sees none', async ({
  page,
  context,
}) => {
  await sign_in(page, asha);
  await go_to(page, '#/result');
  const exam_rows = page.locator('#result .exam-row:not(.exam-head)');
  await expect(exam_rows.first()).toBeVisible();
  const exams = await exam_rows.count();
  await exam_rows.first().locator('a.exam-link').click();
  await expect(page.locator('#result_detail tbody tr').first()).toBeVisible();
  const detail_address = new URL(page.url()).hash;
  const subjects = await page.locator('#result_detail tbody tr').allTextContents();

  await go_to(page, '#/learning_material');
  await page.locator('.learning-category').first().click();
  await page.locator('.learning-item').first().click();
  await expect(page.locator('.learning-card')).toBeVisible();
  const item_address = new URL(page.url()).hash;
  const item_text = await page.locator('.learning-card').textContent();

  await go_to(page, '#/quiz_list');
  await expect(page.locator('.quiz-paper-link').first()).toBeVisible();
  const papers = await page.locator('.quiz-paper-link').allTextContents();

  await go_offline(page, context);
  await launch(page, 'dashboard.html');
  await go_to(page, '#/result');
  await expect(exam_rows).toHaveCount(exams);
  await expect(line(page, 'result')).toHaveText(/^Saved copy, updated \S/);
  await expect(page.locator('#result_list_graph')).toBeVisible();
  await go_to(page, detail_address);
  await expect(page.locator('#result_detail tbody tr')).toHaveText(subjects);
  await expect(line(page, 'result_detail')).toHaveText(/^Saved copy, updated /);
  await go_to(page, item_address);
  await expect(page.locator('.learning-card')).toHaveText(item_text ?? '');
  await expect(line(page, 'learning_detail')).toHaveText(/^Saved copy, updated /);
  await go_to(page, '#/quiz_list');
  await expect(page.locator('.quiz-paper-link')).toHaveText(papers);
  await expect(line(page, 'quiz_list')).toHaveText(/^Saved copy, updated /);

  // A classmate on the phone.
  await context.setOffline(false);
  await sign_out(page);
  await sign_in(page, kiran);
  await go_offline(page, context);
  await launch(page, 'dashboard.html');
  for (const [address, screen] of [
    ['#/result', 'result'],
    [detail_address, 'result_detail'],
    [item_address, 'learning_detail'],
    ['#/quiz_list', 'quiz_list'],
  ]) {
    await go_to(page, address);
    await expect(page.locator(`[data-page="${screen}"]`)).toBeVisible();
    // The busy note goes once the phone's copy has been looked for: a copy found would show by then.
    await expect(page.locator(`[data-page="${screen}"] .request-busy`)).toHaveCount(0);
    await expect(line(page, screen)).toHaveText('');
  }
  await go_to(page, '#/result');
  await expect(page.locator('#view .request-not-saved')).toBeVisible();
  await expect(exam_rows).toHaveCount(0);
});

test('a password change left with Back while it runs: offline sign-in then takes the new password only', async ({
  page,
  context,
  fresh_portal,
}) => {
  const new_password = `${asha.password}-renewed`;
  await sign_in(page, asha, `${fresh_portal.url}index.html`);
  const held: Route[] = [];
  await page.route(
    (url) => url.search.includes('mobile/change_password/'),
    (route) => {
      held.push(route);
    },
  );
  await go_to(page, '#/change_password');
  await page.locator('#password_old').fill(asha.password);
  await page.locator('#password_new').fill(new_password);
  await page.locator('#password_confirm').fill(new_password);
  await page.locator('#change-button').click();
  await expect.poll(() => held.length).toBe(1);
  await page.goBack();
  await expect(page.locator('#dashboard_tital')).toBeVisible();
  // The reply is read here on its way, since the page that asked has moved on.
  const reply = await held[0].fetch();
  expect((await reply.json()).success).toBe(1);
  await held[0].fulfill({ response: reply });
  // The new verifier is made and stored after the reply; then a passing notice on the screen now
  // showing says the password changed.
  await expect(page.locator('dialog.app-popup[open]')).toHaveText(/Password changed/);
  await expect(page.getByRole('alertdialog')).toHaveCount(0);

  await sign_out(page);
  await page.waitForURL(/\/login\.html$/);
  await expect(page.locator('#school_logo')).toBeVisible();
  await go_offline(page, context);
  await launch(page, `${fresh_portal.url}index.html`);
  await sign_in_offline(page, asha);
  await expect(page.locator('#message')).toHaveText('The roll number or password is not right.');
  await submit_sign_in(page, { ...asha, password: new_password });
  await page.waitForURL(/\/dashboard\.html(#.*)?$/);
});
