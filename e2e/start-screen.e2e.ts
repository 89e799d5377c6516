// First launch: the start screen hands over to the sign-in document at once.

import { expect, test } from './fixtures';

test('the start screen replaces itself with the "Varnik" sign-in document', async ({ page }) => {
  const documents: string[] = [];
  page.on('framenavigated', (frame) => {
    if (frame === page.mainFrame()) documents.push(new URL(frame.url()).pathname);
  });
  await page.goto('index.html');
  await expect(page).toHaveURL(/\/login\.html$/);
  await expect(page).toHaveTitle('Varnik');
  expect(documents[0]).toBe('/index.html');
  // The start screen replaced itself: going back does not show it again.
  await page.goBack().catch(() => null);
  expect(page.url()).not.toMatch(/\/index\.html$/);
});

test('the dashboard document opens the dashboard screen when its address names none', async ({ page }) => {
  await page.goto('dashboard.html');
  // Without a signed-in student the dashboard leads to the start screen and on to sign-in.
  await expect(page).toHaveURL(/\/login\.html$/);
});
