// The app without a pointer: one path per kind of screen, driven by Tab, Shift+Tab, Enter, Space,
// the arrow keys and Escape. Dialogs take the keyboard when they open and give it back when they close.

import type { Page } from '@playwright/test';
import { equation_png } from '../portal/seed/quiz';
import { expect, test } from './fixtures';
import { asha, keep_to_loopback, mei, SYNC, settled } from './journey-steps';
import { open_sign_in, sign_in, submit_sign_in } from './sign-in';

/** What has the keyboard: tag, id, classes and text, enough to tell controls apart in a failure. */
function focused(page: Page): Promise<string> {
  return page.evaluate(() => {
    const element = document.activeElement;
    if (!element || element === document.body) return 'nothing';
    const classes = element.classList.length ? `.${Array.from(element.classList).join('.')}` : '';
    return `${element.tagName.toLowerCase()}${element.id ? `#${element.id}` : ''}${classes} "${(element.textContent ?? '').trim().slice(0, 20)}"`;
  });
}

/** True when one of the controls the (Playwright) selector names has the keyboard. */
function has_focus(page: Page, selector: string): Promise<boolean> {
  return page
    .locator(selector)
    .evaluateAll((elements) => elements.some((element) => element === document.activeElement));
}

/**
 * Presses Tab (or Shift+Tab) until the control matching the selector has the keyboard and returns
 * what had it on the way; fails when it is not reached within `limit` presses.
 */
async function tab_to(page: Page, selector: string, { back = false, limit = 80 } = {}): Promise<string[]> {
  const passed: string[] = [];
  for (let press = 0; press < limit; press += 1) {
    await page.keyboard.press(back ? 'Shift+Tab' : 'Tab');
    if (await has_focus(page, selector)) return passed;
    passed.push(await focused(page));
  }
  throw new Error(
    `${selector} was not reached by ${back ? 'Shift+Tab' : 'Tab'}; passed ${passed.join(', ')}`,
  );
}

async function expect_focus(page: Page, selector: string): Promise<void> {
  await expect.poll(() => has_focus(page, selector), { message: `focus on ${selector}` }).toBe(true);
}

function open_dialog(page: Page) {
  return page.locator('dialog[open]:not(.app-busy):not(.app-popup)');
}

/** The dialog has the keyboard: the focused element is inside it. */
async function expect_focus_in_dialog(page: Page): Promise<void> {
  await expect
    .poll(() => page.evaluate(() => document.activeElement?.closest('dialog[open]') !== null))
    .toBe(true);
}

test.beforeEach(async ({ context }) => {
  await keep_to_loopback(context);
});

test('sign-in by keyboard: the fields and the button in order, a message that takes and gives back the keyboard', async ({
  page,
}) => {
  await open_sign_in(page);
  await tab_to(page, '#school_code');
  // Leaving the field shows the campus, as it does for a tap elsewhere.
  await page.keyboard.press('Tab');
  await expect_focus(page, '#student_roll');
  await page.keyboard.press('Tab');
  await expect_focus(page, '#password');
  await page.keyboard.press('Tab');
  await expect_focus(page, '#sign_in');

  // No campus yet: the message takes the keyboard, Escape closes it and gives it back.
  await page.keyboard.press('Enter');
  await expect(open_dialog(page).locator('.dialog-text')).toHaveText('Select Campus City!');
  await expect_focus_in_dialog(page);
  await page.keyboard.press('Escape');
  await expect(open_dialog(page)).toHaveCount(0);
  await expect_focus(page, '#sign_in');

  // The forgotten-password screen and back, then the sign-in typed and sent from the keyboard.
  await page.keyboard.press('Tab');
  await expect_focus(page, '.login-forgot a');
  await page.keyboard.press('Enter');
  await expect(page.locator('.header_title')).toHaveText('Forgot password?');
  await tab_to(page, '#forgot_school_code');
  await page.keyboard.type(asha.school_code);
  await page.keyboard.press('Tab');
  await expect_focus(page, '#forgot_show');
  await page.keyboard.press('Enter');
  await expect(page.locator('#forgot_answer a[href^="tel:"]').first()).toBeVisible();
  await tab_to(page, '#forgot_answer a[href^="mailto:"]');
  await tab_to(page, '.topbar-back', { back: true });
  await page.keyboard.press('Enter');
  await expect(page.locator('#school_code')).toBeVisible();

  await tab_to(page, '#school_code');
  await page.keyboard.type(asha.school_code);
  await page.keyboard.press('Tab');
  await expect(page.locator('#phone_number a')).toBeVisible();
  await page.keyboard.type(asha.student_roll);
  await page.keyboard.press('Tab');
  await page.keyboard.type(asha.password);
  await page.keyboard.press('Tab');
  await expect_focus(page, '#sign_in');
  await page.keyboard.press('Enter');
  await page.waitForURL(/\/dashboard\.html(#.*)?$/);
});

test('dashboard entries, the search bar and list entries by keyboard', async ({ page }) => {
  await sign_in(page, asha);
  const entries = await page
    .locator('.dashboard-tiles .tile')
    .evaluateAll((tiles) => tiles.map((tile) => tile.getAttribute('href') ?? `#${tile.id}`));
  const reached: string[] = [];
  for (const entry of entries) {
    await tab_to(page, entry.startsWith('#/') ? `a.tile[href="${entry}"]` : entry);
    reached.push(entry);
  }
  expect(reached).toEqual(entries);

  await tab_to(page, 'a.tile[href="#/result"]', { back: true });
  await page.keyboard.press('Enter');
  await expect(page.locator('.exam-link').first()).toBeVisible();
  await settled(page);
  await tab_to(page, '.searchbar-input');
  await page.keyboard.type('no exam is called this');
  await expect(page.locator('.result-not-found')).toBeVisible();
  await page.keyboard.press('Tab');
  await expect_focus(page, '.searchbar-clear');
  await page.keyboard.press('Enter');
  await expect(page.locator('.result-not-found')).toBeHidden();
  await expect_focus(page, '.searchbar-input');

  const first_exam = (await page.locator('.exam-link').first().textContent()) ?? '';
  await tab_to(page, '.exam-link');
  await page.keyboard.press('Enter');
  await expect(page.locator('#Exam_Text')).toHaveText(first_exam);
  await expect(page.locator('.marks-total')).toBeVisible();
  await settled(page);
  // The marks table's box takes the keyboard, so a table wider than the window can be scrolled.
  await tab_to(page, '.table-scroll');
  await tab_to(page, '.topbar-back', { back: true });
  await page.keyboard.press('Enter');
  await expect(page.locator('.header_title')).toHaveText('Result');
});

test('noticeboard by keyboard: the sync’s quiet note, a notice opened, its download link', async ({
  page,
  context,
}) => {
  await sign_in(page, asha);
  await tab_to(page, 'a.tile[href="#/noticeboard"]');
  await page.keyboard.press('Enter');
  // The sync's count takes no key: it is a note, and no dialog takes the keyboard.
  await expect(page.locator('.notice-news')).toHaveText('4 new or changed notices', SYNC);
  await expect(open_dialog(page)).toHaveCount(0);
  await settled(page);
  await expect(page.locator('.notice-link')).toHaveCount(4);

  await tab_to(page, '.notice-link:has-text("Term 3 fee schedule")');
  await page.keyboard.press('Enter');
  await expect(page.locator('#notice_Text')).toHaveText('Term 3 fee schedule');
  await tab_to(page, '#notice_details .file_download');
  const opened = context.waitForEvent('page');
  await page.keyboard.press('Enter');
  await opened;
  await expect(page).toHaveURL(/#\/notice_detail/);
});

test('the calendar by keyboard: month arrows, a day’s alert by Enter and by Space, focus given back', async ({
  page,
}) => {
  await sign_in(page, asha);
  await tab_to(page, 'a.tile[href="#/attendance"]');
  await page.keyboard.press('Enter');
  await expect(page.locator('.picker-calendar-day-today.picker-calendar-day-selected')).toBeVisible(SYNC);
  await settled(page);
  const month = page.locator('.calendar-month');
  const this_month = (await month.textContent()) ?? '';

  await tab_to(page, '.icon-prev');
  await page.keyboard.press('Enter');
  await expect(month).not.toHaveText(this_month);
  await page.keyboard.press('Tab');
  await expect_focus(page, '.icon-next');
  await page.keyboard.press('Space');
  await expect(month).toHaveText(this_month);

  const today = '.picker-calendar-day-today';
  await tab_to(page, today);
  await page.keyboard.press('Enter');
  await expect(open_dialog(page).locator('.dialog-text')).toHaveText(/^Time In: /);
  await expect_focus_in_dialog(page);
  await page.keyboard.press('Escape');
  await expect(open_dialog(page)).toHaveCount(0);
  await expect_focus(page, today);

  await page.keyboard.press('Space');
  await expect(open_dialog(page).locator('.dialog-text')).toHaveText(/^Time In: /);
  await expect_focus_in_dialog(page);
  await page.keyboard.press('Enter');
  await expect(open_dialog(page)).toHaveCount(0);
  await expect_focus(page, today);
});

test('a practise paper by keyboard: start, arrows that only move, Space that chooses, submit', async ({
  page,
}) => {
  await sign_in(page, asha);
  await tab_to(page, 'a.tile[href="#/quiz_list"]');
  await page.keyboard.press('Enter');
  await tab_to(page, '.btn_quiz_list[name="PRACTISE"]');
  await page.keyboard.press('Enter');
  await expect(page.locator('.header_title')).toHaveText('Quiz Practise List');
  await expect(page.locator('.quiz-paper-link').first()).toBeVisible();
  await tab_to(page, '.quiz-paper-link:has-text("Times tables")');
  await page.keyboard.press('Enter');
  await expect(page.locator('#quiz_start')).toBeVisible();

  await tab_to(page, '#quiz_start');
  await page.keyboard.press('Space');
  await expect(page.locator('#quiz_paper_form')).toBeVisible();
  // The start button is gone: the keyboard is on the first option, not lost.
  const first = page.locator('.question_ul').nth(0);
  const q1 = `#${await first.getAttribute('id')}`;
  const q2 = `#${await page.locator('.question_ul').nth(1).getAttribute('id')}`;
  await expect_focus(page, `${q1} input[value="A"]`);

  // The first choice is final here: the arrows move between options without choosing one.
  await page.keyboard.press('ArrowDown');
  await expect_focus(page, `${q1} input[value="B"]`);
  await expect(first.locator('input:checked')).toHaveCount(0);
  await expect(first.locator('.correct, .wrong')).toHaveCount(0);
  await page.keyboard.press('Space');
  await expect(first.locator('input[value="B"]')).toBeChecked();
  await expect(first.locator('[id$="_B"]')).toHaveClass(/\bcorrect\b/);
  // Locked: the question keeps the keyboard, and Tab goes on to the next one.
  await expect_focus(page, q1);
  await page.keyboard.press('Tab');
  await expect_focus(page, `${q2} input[value="A"]`);
  await page.keyboard.press('Space');
  await expect(page.locator('.question_ul').nth(1).locator('[id$="_A"]')).toHaveClass(/\bcorrect\b/);

  await tab_to(page, '#quiz_submit');
  await page.keyboard.press('Enter');
  // Questions are left unanswered: the app asks first, and its question takes the keyboard.
  const ask = page.locator('dialog.app-question[open]');
  await expect(ask).toBeVisible();
  await expect.poll(() => ask.evaluate((dialog) => dialog.contains(document.activeElement))).toBe(true);
  await tab_to(page, 'dialog.app-question[open] .dialog-button:not(.dialog-button-quiet)');
  await page.keyboard.press('Enter');
  const result = page.locator('.message_box');
  await expect(result).toHaveText(/^Correct: 2 · /);
  // The submit button is gone: the result has the keyboard, so it is read out.
  await expect_focus(page, '.message_box');
});

test('a quiz paper by keyboard: an answer typed, the photo answer, the leave question closed by Escape', async ({
  page,
  context,
}) => {
  await sign_in(page, asha);
  await page.evaluate(() => {
    window.location.hash = '#/quiz_list';
  });
  await expect(page.locator('.quiz-paper-link').first()).toBeVisible();
  await tab_to(page, '.quiz-paper-link:has-text("Equations")');
  await page.keyboard.press('Enter');
  await tab_to(page, '#quiz_start');
  await page.keyboard.press('Enter');
  const box = page.locator('.other_ul input[type="text"]');
  await expect_focus(page, '.other_ul input[type="text"]');
  await page.keyboard.type('x = 5');
  await expect(box).toHaveValue('x = 5');

  await page.keyboard.press('Tab');
  await expect_focus(page, '.answer_browse');
  const chooser = page.waitForEvent('filechooser');
  await page.keyboard.press('Enter');
  await (await chooser).setFiles({
    name: 'working.png',
    mimeType: 'image/png',
    buffer: equation_png('x = 5'),
  });
  await expect(box).toHaveValue(/^\/files\/answers\/[0-9a-f]{32}\.jpg$/);

  // Offline, the upload's notice is read out and leaves the keyboard on the photo button.
  await context.setOffline(true);
  await expect.poll(() => page.evaluate(() => navigator.onLine)).toBe(false);
  const again = page.waitForEvent('filechooser');
  await page.keyboard.press('Enter');
  await (await again).setFiles({ name: 'working.png', mimeType: 'image/png', buffer: equation_png('x') });
  const popup = page.locator('dialog.app-popup[open]');
  await expect(popup).toContainText('No internet connection.');
  // Checked while the notice is still up: it goes by itself after a few seconds.
  expect(
    await has_focus(page, '.answer_browse'),
    `focus on the photo button, not ${await focused(page)}`,
  ).toBe(true);
  await expect(popup).toBeVisible();
  await context.setOffline(false);

  // The choices of a quiz paper can change until it is sent: the arrows choose, as usual.
  await tab_to(page, '.question_ul input[value="A"]');
  await page.keyboard.press('Space');
  await page.keyboard.press('ArrowDown');
  await expect(page.locator('.question_ul').nth(0).locator('input[value="B"]')).toBeChecked();

  await tab_to(page, '.topbar-back', { back: true });
  await page.keyboard.press('Enter');
  const question = page.getByRole('dialog', { name: 'Leave this paper?' });
  await expect(question).toBeVisible();
  await expect_focus_in_dialog(page);
  await page.keyboard.press('Escape');
  await expect(question).toBeHidden();
  await expect_focus(page, '.topbar-back');
  await expect(page.locator('#quiz_submit')).toBeVisible();
});

test('the openers by keyboard: the audio player and a video frame take the keyboard and give it back', async ({
  page,
}) => {
  await sign_in(page, asha);
  await tab_to(page, 'a.tile[href="#/learning_material"]');
  await page.keyboard.press('Enter');
  await expect(page.locator('.learning-category').first()).toBeVisible();
  await tab_to(page, '.learning-category:has-text("Music & Movement")');
  await page.keyboard.press('Enter');
  await expect(page.locator('.learning-item').first()).toBeVisible();
  await tab_to(page, '.learning-item:has-text("Tuning note")');
  await page.keyboard.press('Enter');
  await expect(page.locator('#material_box .playAudio')).toBeVisible();

  await tab_to(page, '.playAudio');
  await page.keyboard.press('Enter');
  await expect(open_dialog(page).locator('audio')).toBeAttached();
  await expect_focus_in_dialog(page);
  await page.keyboard.press('Escape');
  await expect(open_dialog(page)).toHaveCount(0);
  await expect_focus(page, '.playAudio');

  await tab_to(page, '.go-back', { back: true });
  await page.keyboard.press('Enter');
  await expect(page.locator('.learning-item').first()).toBeVisible();
  await settled(page);
  await tab_to(page, '.learning-item:has-text("Warm-up routine")');
  await page.keyboard.press('Enter');
  await expect(page.locator('#material_box .playVideo')).toBeVisible();
  await tab_to(page, '.playVideo');
  await page.keyboard.press('Space');
  await expect(open_dialog(page).locator('iframe')).toBeAttached();
  await expect_focus_in_dialog(page);
  await page.keyboard.press('Escape');
  await expect(open_dialog(page)).toHaveCount(0);
  await expect_focus(page, '.playVideo');
});

test('the student chooser by keyboard: opened from the title line, its entries, closed by Escape with focus given back', async ({
  page,
}) => {
  await sign_in(page, asha);
  await tab_to(page, '#add_student');
  await page.keyboard.press('Enter');
  await page.waitForURL(/\/login\.html$/);
  await expect(page.locator('#school_logo')).toBeVisible();
  // "Cancel" is reached from the form by keyboard and leads back to the same student.
  await tab_to(page, '#cancel_add');
  await page.keyboard.press('Enter');
  await page.waitForURL(/\/dashboard\.html(#.*)?$/);
  await expect(page.locator('#dashboard_tital')).toHaveText('Asha Verma / Rohan Verma');
  await page.locator('#add_student').click();
  await page.waitForURL(/\/login\.html$/);
  await expect(page.locator('#school_logo')).toBeVisible();
  await submit_sign_in(page, mei);
  await page.waitForURL(/\/dashboard\.html(#.*)?$/);

  await tab_to(page, '#switch_student');
  await page.keyboard.press('Enter');
  const chooser = page.getByRole('dialog', { name: 'Choose a student' });
  await expect(chooser).toBeVisible();
  await expect_focus_in_dialog(page);
  await tab_to(page, '.student-choice[aria-current="true"]');
  await tab_to(page, '.student-sign-out-all');
  // "Sign out of all" asks first: the keyboard starts on Cancel, Escape closes the question alone.
  await page.keyboard.press('Enter');
  const question = page.getByRole('alertdialog', { name: 'Sign out every student?' });
  await expect(question).toBeVisible();
  await expect(question.getByRole('button', { name: 'Cancel' })).toBeFocused();
  await page.keyboard.press('Tab');
  await expect(question.getByRole('button', { name: 'Sign out', exact: true })).toBeFocused();
  await page.keyboard.press('Escape');
  await expect(question).toHaveCount(0);
  await expect(chooser).toBeVisible();
  await expect_focus(page, '.student-sign-out-all');
  await page.keyboard.press('Escape');
  await expect(chooser).toBeHidden();
  await expect_focus(page, '#switch_student');

  // Space opens it too; Enter on the other student switches with no request.
  await page.keyboard.press('Space');
  await expect(chooser).toBeVisible();
  await tab_to(page, '.student-choice:not([aria-current])');
  await page.keyboard.press('Enter');
  await expect(page.locator('#dashboard_tital')).toHaveText('Asha Verma / Rohan Verma');
});
