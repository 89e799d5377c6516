// A walk through every screen and dialog of the app with the seeded demo data, calling a check at
// each stop. It finds its way by ids, classes and the portal's own data only, never by the app's
// words, so it walks the same in every language (the pseudo-language too). The parts of it that
// other journeys take on their own are exported beside it.

import type { Page } from '@playwright/test';
import { hold_reply } from './accessibility-helpers';
import { bring_family_news, family_home_drawn } from './family-news';
import { expect, test } from './fixtures';
import { asha, close_dialog, go_to, mei, SYNC, settled } from './journey-steps';
import { open_sign_in, submit_sign_in } from './sign-in';
import { submit_paper } from './submit-paper';

/** What the walk does at each stop: the page as it stands, and the stop's name. */
export type TourCheck = (page: Page, stop: string) => Promise<void>;

/**
 * The walk posts news on the portal for the family's alerts: each walk has a portal of its own, so
 * no other journey of the worker finds notices or results it did not expect.
 */
export const tour_test = test.extend({
  baseURL: async ({ fresh_portal }, use) => {
    await use(fresh_portal.url);
  },
});

/**
 * On the change-password screen: two new passwords that differ ("passwords that differ"), then an
 * old password the portal refuses, behind the busy indicator ("the busy indicator") and after it
 * ("a refused password change").
 */
export async function walk_password_refusals(page: Page, check: TourCheck): Promise<void> {
  await page.locator('#password_new').fill('one');
  await page.locator('#password_confirm').fill('two');
  await page.locator('#change-button').click();
  await expect(page.locator('dialog.app-dialog[open]')).toBeVisible();
  await check(page, 'passwords that differ');
  await close_dialog(page);
  const held = await hold_reply(page, 'change_password/');
  await page.locator('#password_old').fill('not-the-password');
  await page.locator('#password_confirm').fill('one');
  await page.locator('#change-button').click();
  await held.asked;
  await expect(page.locator('dialog.app-busy[open]')).toBeVisible();
  await check(page, 'the busy indicator');
  await held.release();
  await expect(page.locator('dialog.app-dialog[open]')).toBeVisible(SYNC);
  await check(page, 'a refused password change');
  await close_dialog(page);
}

/**
 * From the dashboard: "Add a student", the sign-in adding one ("sign-in adding a student"), and the
 * dashboard with the title line as the switch and the family home's card per child ("dashboard with
 * two students").
 */
export async function walk_adding_a_student(page: Page, check: TourCheck): Promise<void> {
  await page.locator('#add_student').click();
  await page.waitForURL(/\/login\.html$/);
  await expect(page.locator('#cancel_add')).toBeVisible();
  await expect(page.locator('#school_logo')).toBeVisible();
  await check(page, 'sign-in adding a student');
  await submit_sign_in(page, mei);
  await page.waitForURL(/\/dashboard\.html(#.*)?$/);
  await expect(page.locator('#switch_student')).toBeVisible();
  await family_home_drawn(page, 2);
  await check(page, 'dashboard with two students');
}

/**
 * With two children on the phone: a refresh that finds what the phone starts from, then a new
 * notice and result for one child and a result for the other, found by the next refresh. The
 * family home with the unread count ("family home with news"), the Alerts screen with both
 * children's alerts ("alerts of two children"), a rule it cannot keep ("an alert rule that cannot
 * be kept") and one it keeps ("an alert rule kept"), the notifications asked for and not allowed
 * ("notifications not allowed"), and every alert read ("every alert read").
 */
export async function walk_family_alerts(page: Page, portal_dir: string, check: TourCheck): Promise<void> {
  await bring_family_news(page, portal_dir, [asha, mei]);
  await check(page, 'family home with news');

  await page.locator('#alerts_control').click();
  await expect(page.locator('#alerts .alerts-child')).toHaveCount(2);
  await expect(page.locator('#alerts .alert-link.alert-unread')).toHaveCount(3);
  await check(page, 'alerts of two children');

  const form = page.locator('#alerts .alerts-rule-form').first();
  const status = form.locator('.form-status');
  await form.locator('input').first().fill('120');
  await form.locator('button[type="submit"]').click();
  await expect(status).not.toBeEmpty();
  const refused = (await status.textContent()) ?? '';
  await check(page, 'an alert rule that cannot be kept');
  await form.locator('input').first().fill('50');
  await form.locator('button[type="submit"]').click();
  await expect(status).not.toHaveText(refused);
  await check(page, 'an alert rule kept');

  // A journey's browser allows no notifications it was not granted: the screen says they cannot be had.
  const toggle = page.locator('#alerts .alerts-notify-toggle');
  await toggle.click();
  await expect(page.locator('#alerts .alerts-notify-note')).not.toBeEmpty(SYNC);
  await expect(toggle).toBeEnabled();
  await check(page, 'notifications not allowed');

  await page.locator('#alerts .alerts-mark-read').click();
  await expect(page.locator('#alerts .alerts-read-note')).not.toBeEmpty();
  await expect(page.locator('#alerts .alert-link.alert-unread')).toHaveCount(0);
  await check(page, 'every alert read');
  await go_to(page, '#/dashboard');
  await expect(page.locator('#alerts_control .alerts-control-count')).toBeHidden();
}

/** Launches the dashboard document again with the token an offline sign-in leaves: the session bar shows. */
export async function relaunch_signed_in_offline(page: Page): Promise<void> {
  await page.evaluate(() => localStorage.setItem('varnik.session.api_token', 'null'));
  // A new launch of the document (a plain reload would keep the screen's address).
  await page.goto('about:blank');
  await page.goto('dashboard.html');
  await expect(page.locator('.session-refresh')).toBeVisible();
}

/**
 * Walks every screen and dialog, checking each as it is reached. The portal is the walk's own
 * (`tour_test`): its data folder takes the family's news.
 */
export async function tour_every_screen(page: Page, check: TourCheck, portal_dir: string): Promise<void> {
  await open_sign_in(page);
  const code = page.locator('#school_code');
  await code.fill(asha.school_code);
  await code.blur();
  await expect(page.locator('#phone_number a')).toBeVisible();
  await check(page, 'sign-in with the campus details');

  // A refused sign-in: the "Failed" dialog.
  await submit_sign_in(page, { ...asha, password: 'not-the-password' });
  await expect(page.locator('dialog.app-dialog[open]')).toBeVisible(SYNC);
  await check(page, 'a refused sign-in');
  await close_dialog(page);
  // A code the directory does not know: the sign-in screen's own line.
  await code.fill('no-such-campus');
  await page.locator('#sign_in').click();
  await expect(page.locator('#message')).not.toBeEmpty();
  await check(page, 'an unknown campus code');

  await go_to(page, '#/forget_password');
  await expect(page.locator('#forgot_school_code')).toBeVisible();
  await page.locator('#forgot_show').click();
  await expect(page.locator('#forgot_answer')).not.toBeEmpty();
  await check(page, 'forgotten password without a campus code');
  await page.locator('#forgot_school_code').fill(asha.school_code);
  await page.locator('#forgot_show').click();
  await expect(page.locator('.forgot-campus')).toBeVisible();
  await expect(page.locator('#forgot_answer a[href^="mailto:"]')).toBeVisible();
  await check(page, 'forgotten password with the campus office');
  await go_to(page, '#/');

  await submit_sign_in(page, asha);
  await page.waitForURL(/\/dashboard\.html(#.*)?$/);
  await expect(page.locator('#dashboard_tital')).not.toBeEmpty();
  // One child: the family home is that child's summary above the tiles.
  await family_home_drawn(page, 1);
  await check(page, 'dashboard');

  // A screen with nothing kept yet: the busy indicator in its content while the portal is asked.
  const exams = await hold_reply(page, 'exam_list/');
  await go_to(page, '#/result');
  await exams.asked;
  await expect(page.locator('.request-busy')).toBeVisible();
  await check(page, 'a screen waiting for its first reply');
  await exams.release();
  await expect(page.locator('.exam-link').first()).toBeVisible(SYNC);

  const screens: Array<[string, string]> = [
    ['profile', '#txt_name'],
    ['contact', '.contact-rows'],
    ['change_password', '#change-form'],
    ['chat', '.not-offered'],
    ['feed_back', '.not-offered'],
    ['time_table', '.not-offered'],
    ['attendance', '.picker-calendar-day-selected'],
    ['result', '.exam-link'],
    ['noticeboard', '.notice-link'],
    ['fee_structure', '#fee_structures tr:nth-child(2)'],
    ['learning_material', '.learning-category'],
    ['learning_list?id=1&title=Mathematics', '.learning-item'],
    ['quiz_list', '.quiz-paper-link'],
    ['quiz_list_practise', '.quiz-paper-link'],
  ];
  let notice: string | null = null;
  for (const [screen, shown] of screens) {
    await go_to(page, `#/${screen}`);
    await expect(page.locator(shown).first()).toBeVisible(SYNC);
    await settled(page);
    if (await page.locator('dialog.app-dialog[open]').count()) {
      await check(page, `${screen} with its message`);
      await close_dialog(page);
    }
    await check(page, screen);
    if (screen === 'noticeboard') {
      notice = await page.locator('.notice-link', { hasText: 'Term 3 fee schedule' }).getAttribute('href');
    }
  }

  // The password change's "Failed" dialogs, and its busy indicator.
  await go_to(page, '#/change_password');
  await walk_password_refusals(page, check);

  await go_to(page, '#/result');
  await page.locator('.exam-link').first().click();
  await expect(page.locator('.marks-total')).toBeVisible();
  await check(page, 'result detail');

  await go_to(page, notice ?? '');
  await expect(page.locator('#notice_details .file_download')).toBeVisible();
  await check(page, 'notice detail');

  await go_to(page, '#/learning_list?id=1&title=Mathematics');
  await page.locator('.learning-item', { hasText: 'Fractions worksheet' }).click();
  await expect(page.locator('#material_box .pdf_download')).toBeVisible();
  await check(page, 'learning detail');

  // A practise paper, marked as it is answered.
  await go_to(page, '#/quiz_list_practise');
  await page.locator('.quiz-paper-link').first().click();
  await page.locator('#quiz_start').click();
  await page.locator('.question_option').first().check();
  await expect(page.locator('.option-row.correct').first()).toBeVisible();
  await check(page, 'a practise paper with a marked answer');
  await submit_paper(page);
  await expect(page.locator('.message_box')).toBeVisible();
  await check(page, 'a submitted practise paper with its result');

  // A running quiz paper, and the question before leaving it.
  await go_to(page, '#/quiz_list');
  await page.locator('.quiz-paper-link', { hasText: 'Equations' }).click();
  await page.locator('#quiz_start').click();
  await expect(page.locator('.answer_browse').first()).toBeVisible();
  await check(page, 'a running quiz paper');
  await page.locator('.topbar-back').click();
  await expect(page.locator('dialog.app-dialog[open] .quiz-leave')).toBeVisible();
  await check(page, 'the question before leaving a paper');
  await page.locator('.quiz-leave-submit').click();
  await expect(page.locator('.quiz-papers')).toBeVisible();
  // Another paper (the one left was sent as it was left), sent with its own button: a quiz
  // paper's result.
  await page.locator('.quiz-paper-link', { hasText: 'One-minute check' }).click();
  await page.locator('#quiz_start').click();
  await expect(page.locator('.answer_browse').first()).toBeVisible();
  await submit_paper(page);
  await expect(page.locator('.message_box')).toBeVisible();
  await check(page, 'a submitted quiz paper');

  // A day's times on the attendance screen.
  await go_to(page, '#/attendance');
  await settled(page);
  await page.locator('.picker-calendar-day-today').click();
  await expect(page.locator('dialog.app-dialog[open]')).toBeVisible();
  await check(page, 'attendance with a day’s alert');
  await close_dialog(page);

  // Offline: the sign on the screen, and the popup when an action needs the network.
  // Both quizzes are submitted by now: a practise paper not yet sat is one that can be started.
  await go_to(page, '#/quiz_list_practise');
  await page.locator('.quiz-paper-link', { hasText: 'Science practice' }).click();
  await expect(page.locator('#quiz_start')).toBeVisible(SYNC);
  await page.context().setOffline(true);
  await expect(page.locator('.offline-sign')).toBeVisible();
  await check(page, 'offline, with its sign');
  await page.locator('#quiz_start').click();
  await expect(page.locator('dialog.app-popup[open]')).toBeVisible();
  await check(page, 'the offline popup');
  await page.context().setOffline(false);
  await expect(page.locator('.offline-sign')).toHaveCount(0);

  // The question before signing out, with its choice to remove the student's data.
  await go_to(page, '#/dashboard');
  await page.locator('#log_out').click();
  await expect(page.locator('dialog.app-question[open]')).toBeVisible();
  await check(page, 'the question before signing out');
  await page.keyboard.press('Escape');
  await expect(page.locator('dialog.app-question')).toHaveCount(0);

  // A second student: the sign-in adding one, the title line as the switch, the family's alerts,
  // the chooser.
  await go_to(page, '#/dashboard');
  await walk_adding_a_student(page, check);
  await walk_family_alerts(page, portal_dir, check);
  await page.locator('#switch_student').click();
  await expect(page.locator('dialog.app-dialog[open] .student-chooser')).toBeVisible();
  await check(page, 'the student chooser');
  await page.locator('.student-sign-out-all').click();
  await expect(page.locator('dialog.app-question[open]')).toBeVisible();
  await check(page, 'the question before signing out every student');
  await page.keyboard.press('Escape');
  await expect(page.locator('dialog.app-question')).toHaveCount(0);
  if (await page.locator('dialog.app-dialog[open] .student-chooser').count())
    await page.keyboard.press('Escape');
  await expect(page.locator('dialog[open]')).toHaveCount(0);

  // The token an offline sign-in leaves: the bar under the top bar, and its dialog.
  await relaunch_signed_in_offline(page);
  await check(page, 'dashboard with the session bar');
  await page.locator('.session-refresh button').click();
  await expect(page.locator('dialog.app-dialog[open] .session-refresh-form')).toBeVisible();
  await check(page, 'the session dialog');
}
