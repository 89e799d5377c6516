// "Add to calendar" on a phone in Karachi: a quiz paper of the list and a notice with a day are
// handed over as an .ics file made on the phone, its times the phone's own.

import { readFile } from 'node:fs/promises';
import type { Page } from '@playwright/test';
import { day_after, demo_papers } from '../portal/seed/quiz';
import { expect, JOURNEY_SEED_DAY, test } from './fixtures';
import { asha, go_to, SYNC } from './journey-steps';
import { sign_in } from './sign-in';

// Pakistan keeps UTC+5 all year: 09:00 there is 04:00 UTC.
test.use({ timezoneId: 'Asia/Karachi' });

/** Taps the control and reads the file the phone was handed. */
async function handed_file(
  page: Page,
  control: ReturnType<Page['locator']>,
): Promise<{ name: string; text: string }> {
  const download = page.waitForEvent('download');
  await control.click();
  const file = await download;
  const path = await file.path();
  return { name: file.suggestedFilename(), text: await readFile(path, 'utf8') };
}

test('a quiz paper and a notice go to the calendar as .ics files in the phone’s time zone', async ({
  page,
}) => {
  await sign_in(page, asha);

  await go_to(page, '#/quiz_list');
  const paper = demo_papers.find((found) => found.type === 'QUIZ')!;
  const entry = page.locator('.quiz-papers li', { hasText: paper.title });
  const quiz = await handed_file(page, entry.getByRole('button', { name: 'Add to calendar' }));
  expect(quiz.name).toBe(`${paper.title.replace(/[^\p{L}\p{N}]+/gu, '-')}.ics`);
  const [hour, minute] = paper.from_time.split(':').map(Number);
  const utc = (h: number, m: number) =>
    `${day_after(JOURNEY_SEED_DAY, paper.day).replace(/-/g, '')}T${String(h).padStart(2, '0')}${String(m).padStart(2, '0')}00Z`;
  expect(quiz.text).toMatch(/^BEGIN:VCALENDAR\r\n/);
  expect(quiz.text).toContain(`\r\nDTSTART:${utc(hour - 5, minute)}\r\n`);
  const [end_hour, end_minute] = paper.to_time.split(':').map(Number);
  expect(quiz.text).toContain(`\r\nDTEND:${utc(end_hour - 5, end_minute)}\r\n`);
  expect(quiz.text).toContain(`\r\nSUMMARY:${paper.title}\r\n`);
  // Handing the file over opened no paper.
  await expect(page).toHaveURL(/#\/quiz_list$/);

  await go_to(page, '#/noticeboard');
  const first = page.locator('#noticeboard .notice-entry .notice-link').first();
  await expect(first).toBeVisible(SYNC);
  await first.click();
  await expect(page.locator('#notice_date time')).toBeVisible();
  const day = await page.locator('#notice_date time').getAttribute('datetime');
  const title = (await page.locator('#notice_Text').textContent())?.trim() ?? '';
  const notice = await handed_file(page, page.getByRole('button', { name: 'Add to calendar' }));
  expect(notice.text).toContain(`\r\nDTSTART;VALUE=DATE:${day?.replace(/-/g, '')}\r\n`);
  expect(notice.text).toContain(`\r\nSUMMARY:${title.replace(/[\\;,]/g, (c) => `\\${c}`)}\r\n`);
});
