// The sign-in's pictures at the largest text on a 360 px phone: the offline sign stands above the
// campus logo, never over it, and a logo the campus has removed gives way to the app's own.

import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { open_sign_in } from './sign-in';

const DIRECTORY = /\/directory\/api\/vek_app_list$/;

test.use({ viewport: { width: 360, height: 740 } });

test.beforeEach(async ({ context }) => {
  await context.addInitScript(() => {
    const scale = () => document.documentElement.style.setProperty('font-size', '200%');
    if (document.documentElement) scale();
    else document.addEventListener('readystatechange', scale, { once: true });
  });
});

/** Where an element lies in the window, in CSS pixels. */
function box(page: Page, selector: string) {
  return page.locator(selector).evaluate((element) => {
    const { top, bottom, left, right } = element.getBoundingClientRect();
    return { top, bottom, left, right };
  });
}

test('offline, the sign stands at the very top of the sign-in and the logo below it', async ({
  page,
  context,
}) => {
  await open_sign_in(page);
  await context.setOffline(true);
  const sign = page.locator('.offline-sign');
  await expect(sign).toBeVisible();
  await expect(page.locator('#school_logo')).toBeVisible();
  // No strip above the sign, and the logo wholly under it.
  const [sign_box, logo_box] = [await box(page, '.offline-sign'), await box(page, '#school_logo')];
  expect(sign_box.top).toBeCloseTo(0, 0);
  expect(logo_box.top).toBeGreaterThanOrEqual(sign_box.bottom - 1);
  // What the window shows at the logo's middle is the logo itself.
  const on_top = await page.evaluate(({ x, y }) => document.elementFromPoint(x, y)?.id ?? '', {
    x: (logo_box.left + logo_box.right) / 2,
    y: (logo_box.top + logo_box.bottom) / 2,
  });
  expect(on_top).toBe('school_logo');
});

test('a logo the campus has removed: the app’s own shows in its place, never a broken picture', async ({
  page,
  baseURL,
}) => {
  const removed = new URL('files/campus-logo-removed.png', baseURL).href;
  // The demo directory, with the campus's logo at an address that no longer answers with a picture.
  await page.route(
    (url) => DIRECTORY.test(url.pathname),
    async (route) => {
      const response = await route.fetch();
      const reply = (await response.json()) as { data: Array<Record<string, unknown>> };
      const data = reply.data.map((campus) =>
        campus.school_code === 'northfield' ? { ...campus, logo: removed } : campus,
      );
      await route.fulfill({ response, json: { ...reply, data } });
    },
  );
  const asked = page.waitForResponse((response) => response.url() === removed);
  await open_sign_in(page);
  const code = page.locator('#school_code');
  await code.fill('northfield');
  await code.blur();
  await expect(page.locator('#school_name')).toHaveText('Northfield Campus');
  expect((await asked).status()).toBe(404);
  const logo = page.locator('#school_logo');
  await expect(logo).toHaveAttribute('src', 'assets/img/vek.png');
  await expect
    .poll(() => logo.evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth > 0), {
      message: 'the app’s own logo drawn',
    })
    .toBe(true);
  await expect(logo).toBeVisible();
});
