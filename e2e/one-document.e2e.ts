// One running document for the whole launch: signing in, adding and switching children and
// signing out change the view in place, with one document load and one SQL worker; every address
// stays an entry of its own, and Back leaves the app from the dashboard as on a phone.

import type { Page } from '@playwright/test';
import { demo_accounts } from '../portal/seed/demo-accounts';
import { family_students } from '../portal/seed/family';
import type { DemoStudent } from '../portal/seed/students';
import { expect, test } from './fixtures';
import { add_student, on_dashboard_of, sign_in, sign_out, switch_to } from './sign-in';

const [ZARA, OMAR] = family_students;
const account_of = (student: DemoStudent) =>
  demo_accounts.find(
    (a) => a.school_code === student.school_code && Number(a.student_roll) === student.roll,
  )!;
const title_of = (student: DemoStudent) => `${student.name} / ${student.parent_name}`;

/** Counts the page's document loads and the SQL workers it starts from now on. */
function count_starts(page: Page): { loads: number; sql_workers: number } {
  const seen = { loads: 0, sql_workers: 0 };
  page.on('load', () => {
    seen.loads += 1;
  });
  page.on('worker', (worker) => {
    if (/sql-worker/.test(worker.url())) seen.sql_workers += 1;
  });
  return seen;
}

test('a launch loads one document and starts one SQL worker, whatever the family does next', async ({
  page,
}) => {
  const seen = count_starts(page);
  await sign_in(page, account_of(ZARA));
  await on_dashboard_of(page, title_of(ZARA));
  await add_student(page, account_of(OMAR));
  await on_dashboard_of(page, title_of(OMAR));
  await switch_to(page, ZARA.name);
  await on_dashboard_of(page, title_of(ZARA));
  await expect(page.getByRole('dialog', { name: 'Choose a student' })).toHaveCount(0);
  await sign_out(page);
  await on_dashboard_of(page, title_of(OMAR));
  await sign_out(page);
  await page.waitForURL(/\/login\.html$/);
  await expect(page.locator('#school_logo')).toBeVisible();
  await expect(page.locator('#dashboard_tital')).toHaveCount(0);
  expect(seen).toEqual({ loads: 1, sql_workers: 1 });
});

test('a new language on the profile: every word changes in place, with no document load', async ({
  page,
}) => {
  await sign_in(page, account_of(ZARA));
  const seen = count_starts(page);
  await page.locator('.dashboard-tiles a[href="#/profile"]').click();
  await page.locator('#language_choice').selectOption('es');
  await expect(page.locator('html')).toHaveAttribute('lang', 'es');
  await expect(page.locator('.header_title')).toHaveText('Perfil');
  await expect(page.locator('#language_choice')).toHaveValue('es');
  await expect(page).toHaveURL(/\/dashboard\.html#\/profile$/);
  await page.goBack();
  await expect(page.locator('.tile[href="#/attendance"]')).toHaveText('Asistencia');
  expect(seen).toEqual({ loads: 0, sql_workers: 0 });
});

test.describe('each address opens the app at its view', () => {
  test('a screen of the dashboard, signed in: that screen, and Back steps back through its screens', async ({
    page,
  }) => {
    await sign_in(page, account_of(ZARA));
    // A bookmark opened afresh: the app launches straight at the screen.
    await page.goto('about:blank');
    const seen = count_starts(page);
    await page.goto('dashboard.html#/profile');
    await expect(page.locator('#profile')).toBeVisible();
    await page.locator('.dashboard-tiles').waitFor({ state: 'detached' });
    await page.evaluate(() => {
      window.location.hash = '#/contact';
    });
    await expect(page.locator('#contact')).toBeVisible();
    await page.goBack();
    await expect(page.locator('#profile')).toBeVisible();
    expect(seen).toEqual({ loads: 1, sql_workers: 1 });
  });

  for (const [what, address] of [
    ['a guarded screen', 'dashboard.html#/fee_structure'],
    ['the dashboard', 'dashboard.html'],
    ['an unknown screen', 'dashboard.html#/nonesuch'],
  ]) {
    test(`${what} with no one signed in: the sign-in`, async ({ page }) => {
      await page.goto(address);
      await page.waitForURL(/\/login\.html$/);
      await expect(page.locator('#school_logo')).toBeVisible();
    });
  }

  test('an unknown screen while signed in: the dashboard', async ({ page }) => {
    await sign_in(page, account_of(ZARA));
    await page.goto('dashboard.html#/nonesuch');
    await on_dashboard_of(page, title_of(ZARA));
    await expect(page.locator('#dashboard')).toBeVisible();
  });

  test('the sign-in address while signed in: the dashboard, by the sign-in check', async ({ page }) => {
    await sign_in(page, account_of(ZARA));
    await page.goto('login.html');
    await on_dashboard_of(page, title_of(ZARA));
  });
});

test('Back from the dashboard after signing in leaves the app, as on a phone', async ({ page }) => {
  await page.goto('about:blank');
  await sign_in(page, account_of(ZARA));
  await page.evaluate(() => {
    window.location.hash = '#/profile';
  });
  await expect(page.locator('#profile')).toBeVisible();
  await page.goBack();
  await on_dashboard_of(page, title_of(ZARA));
  await page.goBack();
  await expect(page).toHaveURL('about:blank');
});

test('offline before a screen was saved for offline use: the app says it is still being saved', async ({
  page,
  context,
}) => {
  // The fee statement's code never reached the phone (the first launch had no time to save it).
  await page.route(/\/assets\/fee[-_][^/]*\.js$/, (route) => route.abort());
  await sign_in(page, account_of(ZARA));
  await context.setOffline(true);
  await page.locator('.dashboard-tiles a[href="#/fee_structure"]').click();
  await expect(page.getByText('The app is still being saved on this phone for offline use')).toBeVisible();
  await expect(page.locator('#dashboard')).toBeVisible();
});
