// Sign-in and account journeys: the directory, online, automatic and offline sign-in, the
// dashboard and its screens, the password change and sign-out, in Chromium against the demo portal.

import type { BrowserContext, Page } from '@playwright/test';
import { demo_accounts } from '../portal/seed/demo-accounts';
import { demo_students } from '../portal/seed/students';
import { expect, test } from './fixtures';
import { open_sign_in, session, sign_in, sign_out, submit_sign_in } from './sign-in';

// Typed with leading zeros: the portal and the device both read it as roll 7.
const account = demo_accounts.find((a) => a.student_roll.startsWith('0'))!;
const student = demo_students.find(
  (s) => s.school_code === account.school_code && s.roll === Number(account.student_roll),
)!;
const title_line = `${student.name} / ${student.parent_name}`;

/**
 * The documents must be in the offline cache before the network goes: the offline shell serves
 * the documents loaded after it took over, so the page is loaded once more under it.
 */
async function go_offline(page: Page, context: BrowserContext): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await page.reload();
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  if (page.url().includes('login.html')) await expect(page.locator('#school_logo')).toBeVisible();
  await context.setOffline(true);
  await expect.poll(() => page.evaluate(() => navigator.onLine)).toBe(false);
}

test('first launch: the directory, the campus, sign-in, and the dashboard with its screens', async ({
  page,
}) => {
  await open_sign_in(page);
  await expect(page.locator('#school_logo')).toHaveAttribute('src', 'assets/img/vek.png');

  const code = page.locator('#school_code');
  await code.fill(`  ${account.school_code.toUpperCase()} `);
  await code.blur();
  await expect(page.locator('#school_name')).not.toBeEmpty();
  await expect(page.locator('#phone_number a')).toHaveAttribute('href', /^tel:/);
  await expect(page.locator('#email_number a')).toHaveAttribute('href', /^mailto:/);
  await expect(page.locator('#school_logo')).not.toHaveAttribute('src', 'assets/img/vek.png');

  await page.locator('#student_roll').fill(account.student_roll);
  await page.locator('#password').fill(account.password);
  await page.locator('#sign_in').click();
  await page.waitForURL(/\/dashboard\.html(#.*)?$/);
  await expect(page.locator('#dashboard_tital')).toHaveText(title_line);
  const stored = await session(page);
  expect(stored.school_code).toBe(account.school_code);
  expect(stored.api_token).toMatch(/\S{16,}/);
  expect(JSON.stringify(stored)).not.toContain(account.password);

  await page.getByRole('link', { name: 'Profile' }).click();
  await expect(page.locator('#profile .header_title')).toHaveText('Profile');
  await expect(page.locator('#txt_name')).toHaveText(student.name);
  await expect(page.locator('#txt_fname')).toHaveText(student.parent_name);
  await expect(page.locator('#txt_roll')).toHaveText(String(student.roll));
  await expect(page.locator('#txt_cell')).toHaveText(student.phone);
  await expect(page.locator('#profile .account-label').nth(1)).toHaveText('Parent name', {
    useInnerText: true,
  });
  await page.locator('#profile .topbar-back').click();
  await expect(page.locator('#dashboard_tital')).toHaveText(title_line);

  await page.getByRole('link', { name: 'Contact' }).click();
  await expect(page.locator('#contact .header_title')).toHaveText('Contact us');
  await expect(page.locator('#contact .account-campus-name')).not.toBeEmpty();
  await expect(page.locator('#contact .contact-mobile')).toHaveAttribute('href', /^tel:\+?[\d ]+$/);
  await page.locator('#contact .topbar-back').click();
  await expect(page).toHaveURL(/#\/dashboard$/);

  // Every feature entry opens its screen (the synced ones may still be busy as the user goes back).
  for (const name of [
    'attendance',
    'result',
    'noticeboard',
    'fee_structure',
    'learning_material',
    'quiz_list',
  ]) {
    await page.locator(`.dashboard-tiles a[href="#/${name}"]`).click();
    await expect(page.locator(`[data-page="${name}"]`)).toBeVisible();
    await page.goBack();
    await expect(page.locator('#dashboard_tital')).toHaveText(title_line);
  }
});

test('a wrong password is refused online and clears the session store', async ({ page }) => {
  await open_sign_in(page);
  await submit_sign_in(page, { ...account, password: `${account.password}-wrong` });
  await expect(page.getByRole('alertdialog')).toContainText('The roll number or password is not right.');
  await expect(page).toHaveURL(/\/login\.html$/);
  expect(await session(page)).toEqual({});
});

test('a returning user goes straight to the dashboard, also with the network off', async ({
  page,
  context,
}) => {
  await sign_in(page, account);
  await go_offline(page, context);
  const asked: string[] = [];
  page.on('request', (request) => {
    if (request.method() === 'POST') asked.push(new URL(request.url()).pathname);
  });
  const documents: string[] = [];
  page.on('framenavigated', (frame) => {
    // Same-document history updates report the document again; each document counts once.
    const path = new URL(frame.url()).pathname;
    if (frame === page.mainFrame() && documents.at(-1) !== path) documents.push(path);
  });
  await page.goto('index.html');
  await page.waitForURL(/\/dashboard\.html(#.*)?$/);
  await expect(page.locator('#dashboard_tital')).toHaveText(title_line);
  expect(documents).toEqual(['/index.html', '/login.html', '/dashboard.html']);
  expect(asked.filter((path) => path.includes('vek_app_list') || path.includes('parent_login'))).toEqual([]);
});

test('after sign-out the directory shows again; with the network off the same student signs in', async ({
  page,
  context,
}) => {
  await sign_in(page, account);
  await sign_out(page);
  await page.waitForURL(/\/login\.html$/);
  await expect(page.locator('#school_logo')).toBeVisible();
  await expect(page.locator('#school_code')).toHaveValue('');
  expect(await session(page)).toEqual({});

  await go_offline(page, context);
  await submit_sign_in(page, { ...account, password: 'not-the-password' });
  await expect(page.locator('#message')).toHaveText('The roll number or password is not right.');
  await submit_sign_in(page, account);
  await page.waitForURL(/\/dashboard\.html(#.*)?$/);
  await expect(page.locator('#dashboard_tital')).toHaveText(title_line);
  const stored = await session(page);
  expect(stored.api_token).toBe('null');
  expect(JSON.parse(stored.userinfo)).not.toHaveProperty('password');
});

test('after a password change, offline sign-in accepts the new password only', async ({
  page,
  context,
  fresh_portal,
}) => {
  const new_password = `${account.password}-renewed`;
  await sign_in(page, account, `${fresh_portal.url}index.html`);
  await page.getByRole('link', { name: 'Change Password' }).click();
  await page.locator('#password_old').fill(account.password);
  await page.locator('#password_new').fill(new_password);
  await page.locator('#password_confirm').fill(new_password);
  await page.locator('#change-button').click();
  // The form clears, and says so, once the portal agreed and the device holds the new verifier.
  await expect(page.locator('#change_status')).toHaveText('Password changed');
  await expect(page.locator('#password_new')).toHaveValue('');
  await expect(page.locator('#password_old')).toHaveValue('');
  await expect(page.getByRole('alertdialog')).toHaveCount(0);

  await page.locator('#change_password .topbar-back').click();
  await sign_out(page);
  await page.waitForURL(/\/login\.html$/);
  await expect(page.locator('#school_logo')).toBeVisible();
  await go_offline(page, context);
  await submit_sign_in(page, account);
  await expect(page.locator('#message')).toHaveText('The roll number or password is not right.');
  await submit_sign_in(page, { ...account, password: new_password });
  await page.waitForURL(/\/dashboard\.html(#.*)?$/);
  await expect(page.locator('#dashboard_tital')).toHaveText(title_line);
});

test('the forgotten-password screen leads back to the sign-in form', async ({ page }) => {
  await open_sign_in(page);
  await page.getByRole('link', { name: 'Forgot password?' }).click();
  await expect(page.locator('#forget_password .header_title')).toHaveText('Forgot password?');
  await page.locator('#forget_password .topbar-back').click();
  await expect(page.locator('#login-form')).toBeVisible();
});
