// A campus directory that answers late: the code typed while it was on its way shows its campus as
// soon as the directory is in, without being typed again.

import type { Page, Route } from '@playwright/test';
import { expect, test } from './fixtures';

const DIRECTORY = /\/directory\/api\/vek_app_list$/;

/** Holds the directory request back until `release` is called; `asked` resolves once it is sent. */
async function hold_directory(page: Page): Promise<{ asked: Promise<void>; release(): Promise<void> }> {
  let held: Route | null = null;
  let was_asked: () => void = () => {};
  const asked = new Promise<void>((resolve) => {
    was_asked = resolve;
  });
  await page.route(
    (url) => DIRECTORY.test(url.pathname),
    (route) => {
      held = route;
      was_asked();
    },
  );
  return {
    asked,
    async release() {
      await asked;
      await held?.continue();
    },
  };
}

async function open_with_slow_directory(page: Page) {
  const directory = await hold_directory(page);
  await page.goto('index.html');
  await expect(page).toHaveURL(/\/login\.html(#.*)?$/);
  await directory.asked;
  return directory;
}

test('a code typed and left before the directory came: its campus shows as the directory comes in', async ({
  page,
}) => {
  const directory = await open_with_slow_directory(page);
  const code = page.locator('#school_code');
  await code.fill('northfield');
  await page.locator('#student_roll').focus();
  await expect(page.locator('#message')).toHaveText(/the campus list has not arrived yet/);
  await directory.release();
  await expect(page.locator('#school_name')).toHaveText('Northfield Campus');
  await expect(page.locator('#message')).toHaveText('');
});

test('a code still being typed as the directory came: its campus shows once the field is left', async ({
  page,
}) => {
  const directory = await open_with_slow_directory(page);
  const code = page.locator('#school_code');
  await code.fill('northfield');
  await directory.release();
  await expect(page.locator('#school_logo')).toBeVisible();
  await page.locator('#student_roll').focus();
  await expect(page.locator('#school_name')).toHaveText('Northfield Campus');
  await expect(page.locator('#message')).toHaveText('');
});

test('a code left, then the field entered again as the directory came: its campus shows there and then', async ({
  page,
}) => {
  const directory = await open_with_slow_directory(page);
  const code = page.locator('#school_code');
  await code.fill('northfield');
  await page.locator('#student_roll').focus();
  await expect(page.locator('#message')).toHaveText(/the campus list has not arrived yet/);
  await code.focus();
  await directory.release();
  await expect(page.locator('#school_name')).toHaveText('Northfield Campus');
  await expect(page.locator('#message')).toHaveText('');
});

test('a code left, then entered again and left unchanged as the directory came: its campus shows as it is left', async ({
  page,
}) => {
  const directory = await open_with_slow_directory(page);
  const code = page.locator('#school_code');
  // Part of a code, left, then the field entered again: nothing it names yet.
  await code.fill('north');
  await page.locator('#student_roll').focus();
  await code.focus();
  await directory.release();
  await expect(page.locator('#school_logo')).toBeVisible();
  await page.locator('#student_roll').focus();
  await expect(page.locator('#message')).toHaveText('Campus not found. Check the campus code.');
  await code.fill('northfield');
  await page.locator('#student_roll').focus();
  await expect(page.locator('#school_name')).toHaveText('Northfield Campus');
  await expect(page.locator('#message')).toHaveText('');
});
