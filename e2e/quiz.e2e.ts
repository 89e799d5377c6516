// Quiz journeys in Chromium against the demo portal: a practise paper's instant feedback, a quiz
// answered with a photo, a one-minute paper that submits itself, and leaving a running paper.

import type { Page, Request } from '@playwright/test';
import { demo_accounts } from '../portal/seed/demo-accounts';
import { equation_png } from '../portal/seed/quiz';
import { expect, test } from './fixtures';
import { sign_in } from './sign-in';
import { submit_paper } from './submit-paper';

const account = demo_accounts.find((a) => a.school_code === 'northfield' && a.student_roll === '007')!;

/** Signs in, opens the list of the kind from the dashboard's Quiz tile, and opens the paper. */
async function open_paper(page: Page, kind: 'Quiz' | 'Practise', title: string): Promise<void> {
  await sign_in(page, account);
  await page.locator('a.tile', { hasText: 'Quiz' }).click();
  await expect(page.locator('.header_title')).toHaveText('Quiz List');
  if (kind === 'Practise') {
    await page.locator('.btn_quiz_list', { hasText: 'Practise' }).click();
    await expect(page.locator('.header_title')).toHaveText('Quiz Practise List');
  }
  await page.locator('.quiz-paper-link', { hasText: title }).click();
  await expect(page.locator('.header_title')).toHaveText(title);
}

function row(page: Page, question: number, letter: string) {
  return page.locator('.question_ul').nth(question).locator(`[id$="_${letter}"]`);
}

/** The submissions the page sends, as their decoded fields. */
function watch_submissions(page: Page): Array<Array<[string, string]>> {
  const sent: Array<Array<[string, string]>> = [];
  page.on('request', (request: Request) => {
    if (request.method() === 'POST' && request.url().endsWith('?mobile/quiz_paper_answer/')) {
      sent.push(Array.from(new URLSearchParams(request.postData() ?? '').entries()));
    }
  });
  return sent;
}

test('a practise paper marks each first choice at once and locks it', async ({ page }) => {
  await open_paper(page, 'Practise', 'Times tables');
  await expect(page.locator('#quiz_paper_form')).toBeHidden();
  await page.locator('#quiz_start').click();
  await expect(page.locator('#quiz_start')).toBeHidden();
  await expect(page.locator('#quiz_paper_form')).toBeVisible();
  await expect(page.locator('.timer')).toHaveText('15:00');

  // 6 × 7: D is wrong, B is right.
  await row(page, 0, 'D').click();
  await expect(row(page, 0, 'D')).toHaveClass(/\bwrong\b/);
  await expect(row(page, 0, 'B')).toHaveClass(/\bcorrect\b/);
  await expect(page.locator('.question_ul').nth(0).locator('input')).toHaveCount(4);
  for (const input of await page.locator('.question_ul').nth(0).locator('input').all())
    await expect(input).toBeDisabled();
  // 9 × 8: A is right; only it is marked.
  await row(page, 1, 'A').click();
  await expect(row(page, 1, 'A')).toHaveClass(/\bcorrect\b/);
  await expect(page.locator('.question_ul').nth(1).locator('.wrong')).toHaveCount(0);
  await expect(page.locator('.question_ul').nth(2).locator('.correct, .wrong')).toHaveCount(0);

  await submit_paper(page);
  // 1 of 6 marks: the portal's figures.
  await expect(page.locator('.message_box')).toHaveText('Correct: 1 · Wrong: 5 · Score: 16%');
});

test('a quiz answered with a photo from the camera, submitted, shows its result', async ({
  page,
  baseURL,
}) => {
  const submissions = watch_submissions(page);
  await open_paper(page, 'Quiz', 'Equations');
  // The equation questions show drawn pictures, loaded from the portal.
  const pictures = page.locator('img.question_image, img.answer_image');
  await expect(pictures).toHaveCount(15);
  await expect
    .poll(() =>
      pictures.evaluateAll((images) => images.every((i) => (i as HTMLImageElement).naturalWidth > 0)),
    )
    .toBe(true);

  await page.locator('#quiz_start').click();
  await row(page, 0, 'B').click();
  await row(page, 1, 'A').click();
  await row(page, 2, 'B').click();

  const box = page.locator('.other_ul input[type="text"]');
  await box.fill('typed first');
  const chooser = page.waitForEvent('filechooser');
  await page.locator('.answer_browse').click();
  await (await chooser).setFiles({
    name: 'working.png',
    mimeType: 'image/png',
    buffer: equation_png('3x - 5 = 10'),
  });
  // The photo went up re-encoded as JPEG, and its address replaced the typed text; the question
  // shows the photo itself, not the address.
  await expect(box).toHaveValue(/^\/files\/answers\/[0-9a-f]{32}\.jpg$/);
  await expect(box).toBeHidden();
  const picture = page.locator('.other_ul img.answer-photo');
  await expect(picture).toBeVisible();
  await expect(picture).toHaveAttribute('alt', 'Your photo answer');
  await expect
    .poll(() => picture.evaluate((image: HTMLImageElement) => image.naturalWidth))
    .toBeGreaterThan(0);
  const photo = await page.request.get(new URL((await box.inputValue()).slice(1), baseURL).href);
  expect((await photo.body()).subarray(0, 3)).toEqual(Buffer.from([0xff, 0xd8, 0xff]));

  await submit_paper(page);
  await expect(page.locator('.message_box')).toHaveText(
    'Correct: 3 · Wrong: 7 · Score: 30%Written answers (5 marks) are marked by your teacher and are not in this score.',
  );
  await expect(row(page, 2, 'A')).toHaveClass(/\bcorrect\b/);
  await expect(row(page, 2, 'B')).toHaveClass(/\bwrong\b/);
  expect(submissions).toHaveLength(1);
  const fields = Object.fromEntries(submissions[0]);
  expect(fields[`answer_data[${await box.getAttribute('name')}]`]).toBe(await box.inputValue());
  expect([fields.correct, fields.wrong]).toEqual(['3', '7']);
});

test('a one-minute paper submits itself when its time runs out', async ({ page }) => {
  const submissions = watch_submissions(page);
  await page.clock.install();
  await open_paper(page, 'Quiz', 'One-minute check');
  await page.locator('#quiz_start').click();
  await expect(page.locator('#quiz_paper_form')).toBeVisible();
  await page.locator('.question_ul').nth(0).locator('input[value="B"]').check();
  await page.clock.runFor(1000);
  await expect(page.locator('.timer')).toHaveText('01:00');
  await page.clock.runFor(59_000);
  await expect(page.locator('.timer')).toHaveText('00:01');
  expect(submissions).toHaveLength(0);
  await page.clock.runFor(1000);
  await expect(page.locator('.timer')).toHaveText('00:00');
  await expect(page.locator('#quiz_submit')).toBeHidden();
  await expect(page.locator('.message_box')).toHaveText(
    'Correct: 2 · Wrong: 8 · Score: 20%Written answers (5 marks) are marked by your teacher and are not in this score.',
  );
  await page.clock.runFor(120_000);
  expect(submissions).toHaveLength(1);
});

test('leaving a running paper asks first; going on submits the answers, then leaves', async ({ page }) => {
  const submissions = watch_submissions(page);
  await open_paper(page, 'Quiz', 'One-minute check');
  const paper_address = page.url();
  await page.locator('#quiz_start').click();
  await page.locator('.question_ul').nth(1).locator('input[value="B"]').check();

  const question = page.getByRole('dialog', { name: 'Leave this paper?' });
  await page.locator('.topbar-back').click();
  await expect(question).toBeVisible();
  await expect(page).toHaveURL(paper_address);
  await question.getByRole('button', { name: 'Close' }).click();
  await expect(question).toBeHidden();
  await expect(page.locator('#quiz_submit')).toBeVisible();
  expect(submissions).toHaveLength(0);

  // The phone's back button asks too.
  await page.evaluate(() => history.back());
  await expect(question).toBeVisible();
  await expect(page).toHaveURL(paper_address);
  await question.getByRole('button', { name: 'Submit and leave' }).click();
  await expect(page.locator('.header_title')).toHaveText('Quiz List');
  await expect.poll(() => submissions.length).toBe(1);
  const fields = Object.fromEntries(submissions[0]);
  expect([fields.correct, fields.wrong]).toEqual(['3', '7']);
  // Back from the list goes on to the dashboard, not into the paper again.
  await page.evaluate(() => history.back());
  await expect(page.locator('#dashboard_tital')).toBeVisible();
});

test('a paper past its time, and a quiz once submitted, say so and offer no start, in the list and on the paper', async ({
  page,
}) => {
  await open_paper(page, 'Quiz', 'Spelling check');
  await expect(page.locator('.quiz-paper-status')).toHaveText('Closed: the time for this paper is over.');
  await expect(page.locator('#quiz_start')).toHaveCount(0);
  // The details still read as the paper's own.
  await expect(page.locator('.quiz-details')).toContainText('Teacher: Ms Priya Nair');

  await page.locator('.topbar-back').click();
  const entry = (title: string) => page.locator('.quiz-paper-link', { hasText: title });
  await expect(entry('Spelling check').locator('.quiz-status')).toHaveText('Closed');
  await expect(entry('One-minute check').locator('.quiz-status')).toHaveCount(0);
  await entry('One-minute check').click();
  await page.locator('#quiz_start').click();
  await page.locator('.question_ul').nth(0).locator('input').first().check();
  await submit_paper(page);
  await expect(page.locator('.message_box')).toBeVisible();

  await page.locator('.topbar-back').click();
  await expect(entry('One-minute check').locator('.quiz-status')).toHaveText('Submitted');
  await entry('One-minute check').click();
  await expect(page.locator('.quiz-paper-status')).toHaveText(
    'Submitted: your answers were sent from this phone.',
  );
  await expect(page.locator('#quiz_start')).toHaveCount(0);
});
