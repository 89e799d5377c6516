// Journey steps shared by every feature's journeys: sign in through the sign-in form and wait for
// the dashboard, add a second child, switch between the children and sign out.

import { expect, type Page } from '@playwright/test';
import type { DemoAccount } from '../portal/seed/demo-accounts';

export type { DemoAccount } from '../portal/seed/demo-accounts';

/** Opens the sign-in document from the start screen and waits until the campus directory is in. */
export async function open_sign_in(page: Page, start = 'index.html'): Promise<void> {
  await page.goto(start);
  await expect(page).toHaveURL(/\/login\.html(#.*)?$/);
  // The logo shows once the directory reply has arrived, not before.
  await expect(page.locator('#school_logo')).toBeVisible();
}

/** Types the account into the form (leaving the code field, so the campus shows) and taps sign-in. */
export async function submit_sign_in(page: Page, account: DemoAccount): Promise<void> {
  const code = page.locator('#school_code');
  await code.fill(account.school_code);
  await code.blur();
  await page.locator('#student_roll').fill(account.student_roll);
  await page.locator('#password').fill(account.password);
  await page.locator('#sign_in').click();
}

/**
 * Signs in from the start screen with a demo account and waits for the dashboard document and its
 * first screen (which comes in once the language's words are loaded).
 */
export async function sign_in(page: Page, account: DemoAccount, start = 'index.html'): Promise<void> {
  await open_sign_in(page, start);
  await submit_sign_in(page, account);
  await page.waitForURL(/\/dashboard\.html(#.*)?$/);
  await expect(page.locator('#view .page')).toBeAttached();
}

/** The session store as the page sees it. */
export function session(page: Page): Promise<Record<string, string>> {
  return page.evaluate(() => {
    const out: Record<string, string> = {};
    for (const key of Object.keys(localStorage)) {
      if (key.startsWith('varnik.session.'))
        out[key.slice('varnik.session.'.length)] = localStorage.getItem(key)!;
    }
    return out;
  });
}

/** Taps the dashboard's sign-out control and answers its question with "Sign out". */
export async function sign_out(page: Page, options: { remove?: boolean } = {}): Promise<void> {
  await page.locator('#log_out').click();
  const question = page.getByRole('alertdialog', { name: /^Sign out / });
  if (options.remove) await question.getByRole('checkbox').check();
  await question.getByRole('button', { name: 'Sign out', exact: true }).click();
}

/** The dashboard document is in and its title line names the child: "<student> / <parent>". */
export async function on_dashboard_of(page: Page, title: string): Promise<void> {
  await page.waitForURL(/\/dashboard\.html(#.*)?$/);
  await expect(page.locator('#dashboard_tital')).toHaveText(title);
}

/** The dashboard's "Add a student", then the sign-in of the account (the dashboard comes next). */
export async function add_student(page: Page, account: DemoAccount): Promise<void> {
  await page.locator('#add_student').click();
  await page.waitForURL(/\/login\.html$/);
  await expect(page.locator('#school_logo')).toBeVisible();
  await submit_sign_in(page, account);
}

/** Opens the chooser from the title line and picks the child of that name. */
export async function switch_to(page: Page, name: string): Promise<void> {
  await page.locator('#switch_student').click();
  const chooser = page.getByRole('dialog', { name: 'Choose a student' });
  await chooser.getByRole('button', { name: new RegExp(name) }).click();
}

/** Answers the chooser's "Sign out of all" question with "Sign out"; the chooser must be open. */
export async function sign_out_all(page: Page): Promise<void> {
  await page
    .getByRole('dialog', { name: 'Choose a student' })
    .getByRole('button', { name: 'Sign out of all' })
    .click();
  await page
    .getByRole('alertdialog', { name: 'Sign out every student?' })
    .getByRole('button', { name: 'Sign out', exact: true })
    .click();
}
