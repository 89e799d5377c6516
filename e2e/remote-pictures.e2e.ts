// Pictures from elsewhere wait for a tap: a picture in portal text from a host that is neither the
// app's nor the campus's is not fetched when the screen shows, but named in a small control; a tap
// loads it (and does not open the exam around it); the next visit asks again.

import type { Page } from '@playwright/test';
import { demo_accounts } from '../portal/seed/demo-accounts';
import { equation_png } from '../portal/seed/quiz';
import { answer_with } from './accessibility-helpers';
import { expect, test } from './fixtures';
import { sign_in } from './sign-in';

const asha = demo_accounts.find((a) => a.school_code === 'northfield' && a.student_roll === '007')!;

const ELSEWHERE = 'https://pictures.elsewhere.example';

const EXAMS = [
  {
    exam_id: '1',
    name: `Term one <img src="${ELSEWHERE}/seen.png" alt="chart">`,
    obt: '45',
    total: '50',
    Age: '90',
    rank1: '3',
    rank2: '5',
    rank3: '7',
  },
];

async function open_results(page: Page): Promise<void> {
  await page.evaluate(() => {
    window.location.hash = '#/result';
  });
  await expect(page.locator('#result .exam-row:not(.exam-head)')).toHaveCount(1);
}

test('a picture from another host waits for a tap, per visit', async ({ page }) => {
  const fetched: string[] = [];
  await page.route(`${ELSEWHERE}/**`, (route) => {
    fetched.push(route.request().url());
    return route.fulfill({ status: 200, contentType: 'image/png', body: equation_png('1+1') });
  });
  await sign_in(page, asha);
  await answer_with(page, 'exam_list/', EXAMS);

  await open_results(page);
  const control = page.locator('#result .held-picture-show');
  await expect(control).toHaveText('Picture from pictures.elsewhere.example — Show');
  const picture = page.locator('#result .exam-link img');
  // The picture has no address to fetch from until the tap: nothing went out.
  await expect(picture).not.toHaveAttribute('src', /./);
  await expect(picture).toBeHidden();
  expect(fetched).toEqual([]);

  await control.click();
  await expect(picture).toBeVisible();
  await expect
    .poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
    .toBe(true);
  expect(fetched).toEqual([`${ELSEWHERE}/seen.png`]);
  // The tap showed the picture; it did not open the exam whose name holds it.
  await expect(page).toHaveURL(/#\/result$/);

  // Another visit asks again.
  await page.evaluate(() => {
    window.location.hash = '#/dashboard';
  });
  await expect(page.locator('#dashboard')).toBeVisible();
  await open_results(page);
  await expect(page.locator('#result .held-picture-show')).toHaveText(
    'Picture from pictures.elsewhere.example — Show',
  );
  expect(fetched).toHaveLength(1);
});
