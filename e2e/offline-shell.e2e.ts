// The installable shell: after one visit the app opens with the network off.

import { expect, test } from './fixtures';

test('after one visit the documents open offline from the precache', async ({ page, context }) => {
  await page.goto('index.html');
  await expect(page).toHaveURL(/\/login\.html$/);
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  // The worker takes control of a document loaded after it activated.
  await page.reload();
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);

  await context.setOffline(true);
  await page.goto('index.html');
  await expect(page).toHaveURL(/\/login\.html$/);
  await expect(page).toHaveTitle('Varnik');
  await page.goto('dashboard.html');
  await expect(page).toHaveURL(/\/login\.html$/);
});

test('the web manifest names the app and its icons', async ({ page }) => {
  await page.goto('login.html');
  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  expect(href).toBeTruthy();
  const manifest = await (await page.request.get(new URL(href!, page.url()).href)).json();
  expect(manifest).toMatchObject({ name: 'Varnik', display: 'standalone' });
  expect(manifest.icons.length).toBeGreaterThanOrEqual(2);
});
