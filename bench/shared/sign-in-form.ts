// The sign-in form filled as a parent fills it: the campus code (left, so its details come), then
// the roll number and the password. The tap on "Sign In" stays with each benchmark, which times it.

import type { Page } from 'playwright-core';

export interface SignInAccount {
  school_code: string;
  student_roll: string;
  password: string;
}

export async function fill_sign_in(page: Page, account: SignInAccount): Promise<void> {
  const code = page.locator('#school_code');
  await code.fill(account.school_code);
  await code.blur();
  await page.locator('#student_roll').fill(account.student_roll);
  await page.locator('#password').fill(account.password);
}
