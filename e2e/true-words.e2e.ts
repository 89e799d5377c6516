// What the screens say while they load and when the phone is offline, said truly: nothing reads as
// failed while a reply is awaited, a screen never opened online says it is not saved yet, an
// offline sign-in tells a phone that keeps nothing from a wrong password; and in Urdu, numbers and
// addresses read left to right.

import type { BrowserContext, Page } from '@playwright/test';
import { hold_reply } from './accessibility-helpers';
import { expect, test } from './fixtures';
import { asha, go_to } from './journey-steps';
import { sign_in, sign_out, submit_sign_in } from './sign-in';

/**
 * The network goes once the offline shell is ready. The screens here are opened in the document
 * already loaded, so it need not be one the shell served.
 */
async function go_offline(page: Page, context: BrowserContext): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await context.setOffline(true);
  await expect.poll(() => page.evaluate(() => navigator.onLine)).toBe(false);
}

const NOT_SAVED = 'Not saved on this phone yet — connect to the internet to load it.';

test('with a slow portal the waiting screens say only that they are loading', async ({ page }) => {
  await sign_in(page, asha);
  for (const [hash, endpoint, failed] of [
    ['#/result', 'exam_list/', '.load-note'],
    ['#/result_detail?exam_id=1&exam_name=Unit%20Test', 'result_detail/', '.load-note'],
    ['#/quiz_paper?id=1', 'quiz_paper/', '.quiz-unavailable'],
  ] as const) {
    const held = await hold_reply(page, endpoint);
    await go_to(page, hash);
    await held.asked;
    await expect(page.locator('#view .request-busy')).toHaveText('Loading…');
    await expect(page.locator(`#view ${failed}`)).toHaveCount(0);
    await held.release();
    await expect(page.locator('#view .request-busy')).toHaveCount(0);
    await go_to(page, '#/dashboard');
  }
});

test('offline, screens never opened online say they are not saved yet, and none says it is empty', async ({
  page,
  context,
}) => {
  await sign_in(page, asha);
  await go_offline(page, context);
  for (const hash of ['#/learning_material', '#/quiz_list', '#/quiz_list_practise', '#/result']) {
    await go_to(page, hash);
    await expect(page.locator('#view .request-not-saved')).toHaveText(NOT_SAVED);
    await expect(page.locator('#view .page-content')).not.toContainText('could not be loaded');
  }
  await go_to(page, '#/fee_structure');
  await expect(page.locator('#fee_structures')).toHaveText(NOT_SAVED);
  await go_to(page, '#/noticeboard');
  await expect(page.locator('#view .notice-list .list-empty')).toHaveText(NOT_SAVED);
});

test('an offline sign-in of a student whose data was removed says the phone keeps nothing of them', async ({
  page,
  context,
}) => {
  await sign_in(page, asha);
  await sign_out(page, { remove: true });
  await page.waitForURL(/\/login\.html$/);
  await expect(page.locator('#school_logo')).toBeVisible();
  await go_offline(page, context);
  await submit_sign_in(page, asha);
  await expect(page.locator('#message')).toHaveText(
    'This phone holds nothing for this student yet: connect to the internet to sign in.',
  );
});

/** The direction the element's text is laid out in, and whether it reads with the "+" first. */
async function reads_left_to_right(
  page: Page,
  selector: string,
): Promise<{ direction: string; plus_first: boolean }> {
  return page.locator(selector).evaluate((element) => {
    const text = element.textContent ?? '';
    const range = document.createRange();
    const node = element.firstChild ?? element;
    range.setStart(node, 0);
    range.setEnd(node, 1);
    const first = range.getBoundingClientRect();
    const whole = element.getBoundingClientRect();
    return {
      direction: getComputedStyle(element).direction,
      // The first character of the text is drawn at the left of its box.
      plus_first: text.startsWith('+') && Math.abs(first.left - whole.left) < 2,
    };
  });
}

test.describe('in Urdu', () => {
  test.beforeEach(async ({ context }) => {
    await context.addInitScript(() => localStorage.setItem('varnik.language.choice', 'ur'));
  });

  test('phone numbers, e-mail and web addresses read left to right', async ({ page }) => {
    await sign_in(page, asha);
    await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
    await go_to(page, '#/contact');
    for (const row of ['.contact-mobile', '.contact-phone', '.contact-url', '.contact-email']) {
      await expect(page.locator(`${row} .contact-value bdi`)).toHaveAttribute('dir', 'ltr');
    }
    const mobile = await reads_left_to_right(page, '.contact-mobile .contact-value bdi');
    expect(mobile).toEqual({ direction: 'ltr', plus_first: true });
    await go_to(page, '#/profile');
    const phone = await reads_left_to_right(page, '#txt_cell');
    expect(phone).toEqual({ direction: 'ltr', plus_first: true });
  });
});
