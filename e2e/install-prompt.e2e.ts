// The install offer: a synthetic `beforeinstallprompt` (what Chromium fires when the app can be
// installed) brings "Install app" to the sign-in screen and the dashboard, in both themes.

import type { Page } from '@playwright/test';
import { demo_accounts } from '../portal/seed/demo-accounts';
import { expect_accessible } from './accessibility-helpers';
import { expect, test } from './fixtures';
import { open_sign_in, sign_in } from './sign-in';

const asha = demo_accounts.find((a) => a.school_code === 'northfield' && a.student_roll === '007')!;

/** Fires the browser's install offer; the user's answer to its question is `outcome`. */
async function offer_install(page: Page, outcome: 'accepted' | 'dismissed'): Promise<void> {
  await page.evaluate((answer) => {
    const offer = new Event('beforeinstallprompt', { cancelable: true });
    Object.assign(offer, {
      prompt: async () => {
        document.documentElement.dataset.installAsked = String(
          Number(document.documentElement.dataset.installAsked ?? 0) + 1,
        );
      },
      userChoice: Promise.resolve({ outcome: answer }),
    });
    window.dispatchEvent(offer);
  }, outcome);
}

for (const theme of ['light', 'dark'] as const) {
  test.describe(`${theme} theme`, () => {
    test.use({ colorScheme: theme });

    test('sign-in: shown while offered, asks at the tap, and a refusal is remembered', async ({ page }) => {
      await open_sign_in(page);
      const install = page.locator('.install-app');
      await expect(install).toHaveCount(0);
      await offer_install(page, 'dismissed');
      await expect(install).toBeVisible();
      await expect(install).toHaveText('Install app');
      await expect_accessible(page, `sign-in with the install offer (${theme})`);

      await install.click();
      await expect(install).toHaveCount(0);
      expect(await page.evaluate(() => document.documentElement.dataset.installAsked)).toBe('1');

      // The next start of the app on this phone: the offer comes again, the answer stands.
      await open_sign_in(page);
      await offer_install(page, 'accepted');
      await expect(page.locator('.install-slot')).toBeHidden();
    });

    test('dashboard: shown while offered, gone once installed or put off with "Not now"', async ({
      page,
    }) => {
      await sign_in(page, asha);
      await offer_install(page, 'accepted');
      const install = page.locator('.install-app');
      await expect(install).toBeVisible();
      await expect_accessible(page, `dashboard with the install offer (${theme})`);
      // Another screen and back: the dashboard comes in again with its offer.
      await page.locator('a.tile', { hasText: 'Profile' }).click();
      await expect(install).toHaveCount(0);
      await page.locator('.topbar-back').click();
      await expect(install).toBeVisible();
      await page.evaluate(() => window.dispatchEvent(new Event('appinstalled')));
      await expect(install).toHaveCount(0);

      await offer_install(page, 'accepted');
      await expect(install).toBeVisible();
      await page.locator('.install-dismiss').click();
      await expect(install).toHaveCount(0);
      await page.reload();
      await expect(page.locator('#dashboard_tital')).not.toBeEmpty();
      await offer_install(page, 'accepted');
      await expect(page.locator('.install-slot')).toBeHidden();
    });
  });
}
