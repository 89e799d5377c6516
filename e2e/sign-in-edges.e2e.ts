// Sign-in edges in the browser: a portal success that names no usable student, and an empty
// password the portal accepts, which then works offline too.

import type { BrowserContext, Page } from '@playwright/test';
import { demo_accounts } from '../portal/seed/demo-accounts';
import { expect, test } from './fixtures';
import { open_sign_in, sign_out, submit_sign_in } from './sign-in';

const asha = demo_accounts.find((a) => a.school_code === 'northfield' && a.student_roll === '007')!;

const SIGN_IN = /\/campus\/[^/]+\/mobile\/parent_login\/$/;

/** The session store's keys as the page holds them. */
function session_keys(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    Object.keys(localStorage)
      .filter((key) => key.startsWith('varnik.session.'))
      .map((key) => key.slice('varnik.session.'.length))
      .sort(),
  );
}

/** As the account journeys do: the offline shell must serve the document before the network goes. */
async function go_offline(page: Page, context: BrowserContext): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await page.reload();
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  await expect(page.locator('#school_logo')).toBeVisible();
  await context.setOffline(true);
  await expect.poll(() => page.evaluate(() => navigator.onLine)).toBe(false);
}

for (const [what, student] of [
  ['no student at all', undefined],
  ['the student id 0', { student_id: 0 }],
  ['a student id that is no number', { student_id: 'none' }],
] as const) {
  test(`a success naming ${what}: "Failed", the form and the session stay, no dashboard`, async ({
    page,
  }) => {
    // The demo portal's real reply, with its student taken out as a faulty portal would send it.
    await page.route(
      (url) => SIGN_IN.test(url.pathname),
      async (route) => {
        const response = await route.fetch();
        const reply = (await response.json()) as { success: number; data: Record<string, unknown> };
        const data = student === undefined ? undefined : { ...reply.data, ...student };
        await route.fulfill({ response, json: { success: reply.success, ...(data ? { data } : {}) } });
      },
    );
    await open_sign_in(page);
    await submit_sign_in(page, asha);
    const dialog = page.locator('dialog.app-dialog[open]');
    await expect(dialog.locator('.dialog-title')).toHaveText('Failed');
    await expect(dialog.locator('.dialog-text')).toHaveText('The roll number or password is not right.');
    await expect(page).toHaveURL(/\/login\.html(#.*)?$/);
    await expect(page.locator('#student_roll')).toHaveValue(asha.student_roll);
    expect(await session_keys(page)).toEqual(['base_path', 'school_code', 'school_data']);
  });
}

test('an empty password the portal accepts signs in online, then offline', async ({ page, context }) => {
  // A campus whose portal accepts this student without a password: the demo portal stands in, with
  // the student's password put into the request on its way.
  await page.route(
    (url) => SIGN_IN.test(url.pathname),
    async (route) => {
      const fields = new URLSearchParams(route.request().postData() ?? '');
      expect(fields.get('password')).toBe('');
      fields.set('password', asha.password);
      await route.continue({ postData: fields.toString() });
    },
  );
  const empty = { ...asha, password: '' };
  await open_sign_in(page);
  await submit_sign_in(page, empty);
  await page.waitForURL(/\/dashboard\.html(#.*)?$/);
  await sign_out(page);
  await page.waitForURL(/\/login\.html$/);
  await expect(page.locator('#school_logo')).toBeVisible();

  await go_offline(page, context);
  await submit_sign_in(page, { ...asha, password: ' ' });
  await expect(page.locator('#message')).toHaveText('The roll number or password is not right.');
  await submit_sign_in(page, empty);
  await page.waitForURL(/\/dashboard\.html(#.*)?$/);
  await expect(page.locator('#dashboard_tital')).not.toBeEmpty();
});
