// Submitting a started paper in a journey: a tap on submit, and "Submit" when the app asks first
// because questions are unanswered.

import type { Page } from '@playwright/test';

export async function submit_paper(page: Page): Promise<void> {
  await page.locator('#quiz_submit').click();
  await page.waitForFunction(
    () =>
      document.querySelector('dialog.app-question[open]') !== null ||
      document.getElementById('quiz_submit')?.hidden,
  );
  const go = page.locator('dialog.app-question[open] .dialog-button:not(.dialog-button-quiet)');
  if ((await go.count()) > 0) await go.click();
}
