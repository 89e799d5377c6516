// axe-core on every screen in each state it shows: empty, filled from the demo data, with a dialog
// open and behind the busy indicator. No serious or critical violation of WCAG 2.2 AA may remain.

import {
  answer_with,
  busy_shown,
  expect_accessible,
  hold_reply,
  modal_busy_shown,
  portal_endpoint,
} from './accessibility-helpers';
import { expect, test } from './fixtures';
import { asha, close_dialog, go_to, keep_to_loopback, open_dialog, SYNC, settled } from './journey-steps';
import { relaunch_signed_in_offline, walk_adding_a_student, walk_password_refusals } from './screen-tour';
import { open_sign_in, sign_in } from './sign-in';
import { submit_paper } from './submit-paper';

test.beforeEach(async ({ context }) => {
  await keep_to_loopback(context);
});

test('sign-in: before a campus, with its details, a message open, an unknown campus; forgotten password', async ({
  page,
}) => {
  await open_sign_in(page);
  await expect_accessible(page, 'sign-in, no campus yet');

  const code = page.locator('#school_code');
  await code.fill(asha.school_code);
  await code.blur();
  await expect(page.locator('#phone_number a')).toBeVisible();
  await page.locator('#student_roll').fill(asha.student_roll);
  await expect_accessible(page, 'sign-in with the campus details');

  await code.fill('');
  await page.locator('#sign_in').click();
  await expect(open_dialog(page).locator('.dialog-text')).toHaveText('Select Campus City!');
  await expect_accessible(page, 'sign-in with a message open');
  await close_dialog(page);

  await code.fill('nowhere');
  await code.blur();
  await expect(page.locator('#message')).not.toBeEmpty();
  await expect_accessible(page, 'sign-in, campus not found');

  await page.locator('.login-forgot a').click();
  await expect(page.locator('.header_title')).toHaveText('Forgot password?');
  await expect(page.locator('#forgot_answer')).toHaveText('Campus not found. Check the campus code.');
  await expect_accessible(page, 'forgotten password, campus not found');
  await page.getByLabel('Campus code').fill(asha.school_code);
  await page.getByRole('button', { name: 'Show the campus office' }).click();
  await expect(page.locator('#forgot_answer a[href^="tel:"]').first()).toBeVisible();
  await expect_accessible(page, 'forgotten password, the campus office');
});

test('dashboard with whose data it shows, profile, contact, change password (message, busy, outcome), placeholders, the sign-out question', async ({
  page,
}) => {
  await sign_in(page, asha);
  await expect(page.locator('#dashboard_tital')).not.toBeEmpty();
  await expect(page.locator('#dashboard_details')).not.toBeEmpty();
  await expect_accessible(page, 'dashboard');

  await page.locator('#log_out').click();
  const question = page.getByRole('alertdialog', { name: /^Sign out / });
  await expect(question.getByRole('button', { name: 'Cancel' })).toBeFocused();
  await question.getByRole('checkbox').check();
  await expect_accessible(page, 'the sign-out question, removal chosen');
  await question.getByRole('button', { name: 'Cancel' }).click();
  await expect(question).toHaveCount(0);
  await expect(page.locator('#log_out')).toBeFocused();

  for (const [screen, title] of [
    ['profile', 'Profile'],
    ['contact', 'Contact us'],
    ['chat', 'CHAT BOX'],
    ['feed_back', 'Feed Back'],
    ['time_table', 'Time Table'],
    ['alerts', 'Alerts'],
    ['change_password', 'Change Password'],
  ] as const) {
    await go_to(page, `#/${screen}`);
    await expect(page.locator('.header_title')).toHaveText(title);
    await expect_accessible(page, screen);
  }

  // The change's messages say what went wrong: the app's own words, and the portal's for its refusal.
  const said: Record<string, string> = {
    'passwords that differ': 'The new password and its confirmation are not the same.',
    'a refused password change':
      'The password was not changed. The campus portal says: “The old password is not right”',
  };
  await walk_password_refusals(page, async (at, stop) => {
    if (said[stop]) await expect(open_dialog(at).locator('.dialog-text')).toHaveText(said[stop]);
    await expect_accessible(at, `change password: ${stop}`);
  });

  // The shared portal keeps its password: the change's success is answered here.
  await page.route(
    (url) => url.search.includes('mobile/change_password/'),
    (route) => route.fulfill({ json: { success: 1 } }),
    { times: 1 },
  );
  await page.locator('#password_old').fill('old');
  await page.locator('#password_new').fill('new');
  await page.locator('#password_confirm').fill('new');
  await page.locator('#change-button').click();
  await expect(page.locator('#change_status')).toHaveText('Password changed');
  await expect_accessible(page, 'change password, changed');
});

test('attendance: busy, the marked calendar, a day’s alert, another month', async ({ page }) => {
  await sign_in(page, asha);
  const held = await hold_reply(page, 'attendance/');
  await page.locator('a.tile[href="#/attendance"]').click();
  await held.asked;
  await busy_shown(page);
  await expect_accessible(page, 'attendance, busy');
  await held.release();
  const today = page.locator('.picker-calendar-day-today');
  await expect(today).toHaveClass(/picker-calendar-day-selected/);
  await settled(page);
  await expect_accessible(page, 'attendance, marked');

  await today.click();
  await expect(open_dialog(page).locator('.dialog-title')).toHaveText('Alert');
  await expect_accessible(page, 'attendance, a day’s alert');
  await close_dialog(page);

  await page.locator('.icon-prev').click();
  await expect_accessible(page, 'attendance, the month before');
});

test('results: busy, the list with its chart, a search without matches, the detail', async ({ page }) => {
  await sign_in(page, asha);
  const held = await hold_reply(page, 'exam_list/');
  await page.locator('a.tile[href="#/result"]').click();
  await held.asked;
  await busy_shown(page);
  await expect_accessible(page, 'results, busy');
  await held.release();
  await expect(page.locator('.exam-link').first()).toBeVisible();
  // Drawn: the chart library has sized the canvas to its card.
  await expect
    .poll(() =>
      page.locator('#result_list_graph').evaluate((canvas: HTMLCanvasElement) => canvas.style.width),
    )
    .not.toBe('');
  await expect_accessible(page, 'results with the chart');

  await page.locator('.searchbar-input').fill('no exam is called this');
  await expect(page.locator('.result-not-found')).toBeVisible();
  await expect_accessible(page, 'results, no matches');
  await page.locator('.searchbar-cancel').click();

  const detail = await hold_reply(page, 'result_detail/');
  await page.locator('.exam-link').first().click();
  await detail.asked;
  await busy_shown(page);
  await expect_accessible(page, 'result detail, busy');
  await detail.release();
  await expect(page.locator('.marks-total')).toBeVisible();
  await expect_accessible(page, 'result detail');
});

test('noticeboard: updating while it syncs, its note, the list, a notice with an image and one with a download', async ({
  page,
}) => {
  await sign_in(page, asha);
  const held = await hold_reply(page, 'notices/');
  await page.locator('a.tile[href="#/noticeboard"]').click();
  await held.asked;
  await busy_shown(page);
  await expect_accessible(page, 'noticeboard, updating');
  await held.release();
  await expect(page.locator('.notice-news')).toHaveText('4 new or changed notices', SYNC);
  await expect_accessible(page, 'noticeboard, the sync’s note');
  await settled(page);
  await expect(page.locator('.notice-link')).toHaveCount(4);
  await expect_accessible(page, 'noticeboard');

  // Back on the noticeboard it would sync again: the second notice is opened by its address.
  const download_notice = await page
    .locator('.notice-link', { hasText: 'Term 3 fee schedule' })
    .getAttribute('href');
  await page.locator('.notice-link', { hasText: 'Annual Sports Day' }).click();
  await expect(page.locator('#notice_details img')).toBeVisible();
  await expect_accessible(page, 'notice with an image');
  await go_to(page, download_notice ?? '');
  await expect(page.locator('#notice_details .file_download')).toBeVisible();
  await expect_accessible(page, 'notice with a download link');
});

test('fees: updating while it syncs, then the statement', async ({ page }) => {
  await sign_in(page, asha);
  const held = await hold_reply(page, 'fee/');
  await page.locator('a.tile[href="#/fee_structure"]').click();
  await held.asked;
  await busy_shown(page);
  await expect_accessible(page, 'fees, updating');
  await held.release();
  await expect(page.locator('#fee_structures tr').nth(1)).toBeVisible(SYNC);
  await settled(page);
  await expect_accessible(page, 'fees');
});

test('learning material: categories, items, details, the audio player and a video frame', async ({
  page,
}) => {
  await sign_in(page, asha);
  const held = await hold_reply(page, 'material_list/');
  await page.locator('a.tile[href="#/learning_material"]').click();
  await held.asked;
  await busy_shown(page);
  await expect_accessible(page, 'learning material, busy');
  await held.release();
  await expect(page.locator('.learning-category')).toHaveCount(3);
  await expect_accessible(page, 'learning material');

  await page.locator('.learning-category', { hasText: 'Music & Movement' }).click();
  await expect(page.locator('.learning-item').first()).toBeVisible();
  await expect_accessible(page, 'learning list');

  await page.locator('.learning-item', { hasText: 'Tuning note' }).click();
  await expect(page.locator('#material_box .playAudio')).toBeVisible();
  await expect_accessible(page, 'learning detail, audio');
  await page.locator('#material_box .playAudio').click();
  await expect(page.locator('dialog[open] audio')).toBeAttached();
  await expect_accessible(page, 'the audio player');
  await close_dialog(page);

  await page.locator('.go-back').click();
  await page.locator('.learning-item', { hasText: 'Warm-up routine' }).click();
  await page.locator('#material_box .playVideo').click();
  await expect(page.locator('dialog[open] iframe')).toBeAttached();
  await expect_accessible(page, 'a video frame');
  await close_dialog(page);

  await page.locator('.go-back').click();
  await page.locator('.topbar-back').click();
  await page.locator('.learning-category', { hasText: 'Mathematics' }).click();
  await page.locator('.learning-item', { hasText: 'The number line' }).click();
  await expect(page.locator('#material_box img')).toBeVisible();
  await expect_accessible(page, 'learning detail, image');
  await page.locator('.go-back').click();
  await page.locator('.learning-item', { hasText: 'Fractions worksheet' }).click();
  await expect(page.locator('#material_box .pdf_download')).toBeVisible();
  await expect_accessible(page, 'learning detail, document');
});

test('quizzes: both lists, a paper loaded, starting, running, marked, submitted, and the leave question', async ({
  page,
}) => {
  await sign_in(page, asha);
  await page.locator('a.tile[href="#/quiz_list"]').click();
  await expect(page.locator('.quiz-paper-link').first()).toBeVisible();
  await expect_accessible(page, 'quiz list');
  await page.locator('.btn_quiz_list', { hasText: 'Practise' }).click();
  await expect(page.locator('.header_title')).toHaveText('Quiz Practise List');
  await expect(page.locator('.quiz-paper-link').first()).toBeVisible();
  await expect_accessible(page, 'practise list');

  await page.locator('.quiz-paper-link', { hasText: 'Times tables' }).click();
  await expect(page.locator('#quiz_start')).toBeVisible();
  await expect_accessible(page, 'practise paper, loaded');
  const held = await hold_reply(page, 'quiz_paper_start/');
  await page.locator('#quiz_start').click();
  await held.asked;
  await modal_busy_shown(page);
  await expect_accessible(page, 'practise paper, starting');
  await held.release();
  await expect(page.locator('#quiz_paper_form')).toBeVisible();
  await page.locator('.question_ul').nth(0).locator('input[value="D"]').check();
  await page.locator('.question_ul').nth(1).locator('input[value="A"]').check();
  await expect(page.locator('.option-row.wrong')).toHaveCount(1);
  await expect_accessible(page, 'practise paper, running with marks');

  await page.locator('.topbar-back').click();
  await expect(page.getByRole('dialog', { name: 'Leave this paper?' })).toBeVisible();
  await expect_accessible(page, 'the leave question');
  await close_dialog(page);

  await submit_paper(page);
  await expect(page.locator('.message_box')).toBeVisible();
  await expect_accessible(page, 'practise paper, submitted');

  await go_to(page, '#/quiz_list');
  await page.locator('.quiz-paper-link', { hasText: 'Equations' }).click();
  await expect(page.locator('#quiz_start')).toBeVisible();
  await page.locator('#quiz_start').click();
  await expect(page.locator('.answer_browse')).toBeVisible();
  await expect_accessible(page, 'quiz paper with pictures and a photo answer, running');
});

test('every list screen with nothing to show', async ({ page }) => {
  for (const endpoint of ['attendance/', 'exam_list/', 'notices/', 'fee/', 'material_list/', 'quiz_list/']) {
    await answer_with(page, endpoint, []);
  }
  await answer_with(page, 'learning_list/', []);
  await answer_with(page, 'result_detail/', { data: [], summary: {} });
  await sign_in(page, asha);
  for (const [screen, shown] of [
    ['attendance', '.calendar'],
    ['result', '.exam-head'],
    ['result_detail?exam_id=1&exam_name=Term%201', '.marks-total'],
    ['noticeboard', '.list-empty'],
    ['fee_structure', '.fee-empty'],
    ['learning_material', '.learning-categories'],
    ['learning_list?id=1&title=Science', '.learning-items'],
    ['quiz_list', '.quiz-kinds'],
    ['quiz_list_practise', '.quiz-kinds'],
  ] as const) {
    await go_to(page, `#/${screen}`);
    await expect(page.locator(shown)).toBeAttached();
    await settled(page);
    await expect_accessible(page, `${screen}, empty`);
  }
});

test('screens whose request failed keep a plain note that passes too', async ({ page }) => {
  await sign_in(page, asha);
  for (const endpoint of ['exam_list/', 'result_detail/', 'quiz_paper/']) {
    await page.route(portal_endpoint(endpoint), (route) => route.fulfill({ status: 500, body: '' }));
  }
  for (const [screen, note] of [
    ['result', '.load-note'],
    ['result_detail?exam_id=1&exam_name=Term%201', '.load-note'],
    ['quiz_paper?id=1', '.quiz-unavailable'],
  ] as const) {
    await go_to(page, `#/${screen}`);
    await expect(page.locator(note)).toBeVisible();
    await settled(page);
    await expect_accessible(page, `${screen}, not loaded`);
  }
});

test('several students: the sign-in adding a student, the title line as the switch, the chooser open', async ({
  page,
}) => {
  await sign_in(page, asha);
  const control = page.getByRole('button', { name: /^Mei Chen \/ Li Chen\s*\(switch student\)$/ });
  await walk_adding_a_student(page, async (at, stop) => {
    if (stop === 'dashboard with two students') await expect(control).toBeVisible();
    await expect_accessible(at, stop);
  });
  await control.click();
  const chooser = page.getByRole('dialog', { name: 'Choose a student' });
  await expect(chooser).toBeVisible();
  await expect(chooser.getByRole('heading', { name: 'Choose a student' })).toBeVisible();
  await expect_accessible(page, 'the student chooser');
  await chooser.getByRole('button', { name: 'Sign out of all' }).click();
  const question = page.getByRole('alertdialog', { name: 'Sign out every student?' });
  await expect(question.getByRole('button', { name: 'Cancel' })).toBeFocused();
  await expect_accessible(page, 'the "Sign out of all" question');
  await question.getByRole('button', { name: 'Cancel' }).click();
  await expect(question).toHaveCount(0);
  await expect(chooser.getByRole('button', { name: 'Sign out of all' })).toBeFocused();
});

test('signed in again: the session bar, its dialog, a refused password, and a saved copy’s line', async ({
  page,
}) => {
  await sign_in(page, asha);
  await go_to(page, '#/result');
  await expect(page.locator('.exam-link').first()).toBeVisible();
  // Statements run in the order they were queued: once the attendance merge has completed, the
  // exam list's kept copy, queued before it, is in the database too.
  await go_to(page, '#/attendance');
  await expect(page.locator('[data-page="attendance"] .freshness-line')).toHaveText(/^Updated /, SYNC);
  await settled(page);

  // The token an offline sign-in leaves: the bar offers a new sign-in.
  await go_to(page, '#/dashboard');
  await relaunch_signed_in_offline(page);
  const bar = page.locator('.session-refresh');
  await expect_accessible(page, 'dashboard with the session bar');

  await bar.getByRole('button', { name: 'Sign in' }).click();
  const dialog = page.getByRole('dialog', { name: 'Sign in again' });
  await expect(dialog).toBeVisible();
  await expect_accessible(page, 'the session dialog');
  await dialog.getByLabel('Password').fill('not-the-password');
  await dialog.getByRole('button', { name: 'Sign in' }).click();
  await expect(dialog.locator('.session-refresh-message')).toHaveText(
    'The roll number or password is not right.',
  );
  await expect_accessible(page, 'the session dialog with a refusal');
  await page.keyboard.press('Escape');
  await expect(dialog).toBeHidden();

  // A portal that cannot be reached: the exam list shows its saved copy and says so.
  await page.route(portal_endpoint('exam_list/'), (route) => route.abort('connectionfailed'));
  await go_to(page, '#/result');
  await expect(page.locator('[data-page="result"] .freshness-line')).toHaveText(/^Saved copy/);
  await settled(page);
  await expect_accessible(page, 'results from a saved copy, with the session bar');
});
