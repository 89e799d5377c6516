// A new version of the offline shell: a second build served to pages that run the first. The bar
// offers the reload, every open document of the app reloads into the new version together, and a
// running quiz paper holds the bar back until it is submitted.

import { execFileSync } from 'node:child_process';
import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { demo_accounts } from '../portal/seed/demo-accounts';
import { build_portal } from '../portal/server';
import { expect_accessible } from './accessibility-helpers';
import { test as base, expect } from './fixtures';
import { open_sign_in, sign_in } from './sign-in';
import { submit_paper } from './submit-paper';

const asha = demo_accounts.find((a) => a.school_code === 'northfield' && a.student_roll === '007')!;

interface Versions {
  /** Serves the first version until `publish_second` puts the second one in its place. */
  url: string;
  publish_second(): void;
}

function build(env: Record<string, string>): string {
  const out = mkdtempSync(join(tmpdir(), 'varnik-e2e-version-'));
  execFileSync(
    'npx',
    ['vite', 'build', '--outDir', out, '--emptyOutDir', '--bypass-lock', '--logLevel', 'warn'],
    {
      stdio: 'inherit',
      env: { ...process.env, ...env },
    },
  );
  return out;
}

// The second version differs where a user sees it: its sign-in form carries a preset campus code.
const test = base.extend<{ versions: Versions }>({
  // biome-ignore lint/correctness/noEmptyPattern: Playwright fixtures take their dependencies by destructuring.
  versions: async ({}, use) => {
    const first = build({ DEFAULT_CAMPUS_CODE: '' });
    const second = build({ DEFAULT_CAMPUS_CODE: asha.school_code });
    const served = mkdtempSync(join(tmpdir(), 'varnik-e2e-served-'));
    cpSync(first, served, { recursive: true });
    const data_dir = mkdtempSync(join(tmpdir(), 'varnik-e2e-data-'));
    const portal = await build_portal({ data_dir, dist_dir: served, logger: false });
    const address = await portal.listen({ port: 0, host: '127.0.0.1' });
    await use({
      url: `${address.replace('127.0.0.1', 'localhost')}/`,
      publish_second() {
        rmSync(served, { recursive: true, force: true });
        cpSync(second, served, { recursive: true });
      },
    });
    await portal.close();
    for (const dir of [first, second, served, data_dir]) rmSync(dir, { recursive: true, force: true });
  },
  baseURL: async ({ versions }, use) => use(versions.url),
});

/** Waits until the offline shell serves this document (the first visit is served by the network). */
async function served_by_shell(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready);
  if (await page.evaluate(() => navigator.serviceWorker.controller === null)) await page.reload();
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
}

/** Asks the browser to look for a new version now, and waits until it is installed and waiting. */
async function new_version_waits(page: Page): Promise<void> {
  await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.update());
  await expect
    .poll(
      () => page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting != null),
      {
        timeout: 20_000,
      },
    )
    .toBe(true);
}

const bar = (page: Page) => page.locator('.update-bar');

async function first_version_form(page: Page): Promise<void> {
  await expect(page.locator('#school_code')).toHaveValue('');
  await expect(page.locator('#school_code')).toBeEditable();
}

async function second_version_form(page: Page): Promise<void> {
  await expect(page.locator('#school_code')).toHaveValue(asha.school_code);
  await expect(page.locator('#school_code')).not.toBeEditable();
}

test('"Reload" brings every open document of the app into the new version together', async ({
  page,
  context,
  versions,
}) => {
  await open_sign_in(page);
  await served_by_shell(page);
  await first_version_form(page);
  const other = await context.newPage();
  await open_sign_in(other, 'login.html');
  await first_version_form(other);

  versions.publish_second();
  await new_version_waits(page);
  await expect(bar(page)).toBeVisible();
  await expect(bar(page).locator('p')).toHaveText('A new version is ready');
  await expect_accessible(page, 'sign-in with the update bar');
  // Nothing reloads before the user says so.
  await first_version_form(page);
  await first_version_form(other);

  await bar(page).getByRole('button', { name: 'Reload' }).click();
  await second_version_form(page);
  await second_version_form(other);
  await expect(bar(page)).toHaveCount(0);
});

test('a running quiz paper holds the bar back; it shows once the paper is submitted', async ({
  page,
  versions,
}) => {
  await sign_in(page, asha);
  await served_by_shell(page);
  await page.evaluate(() => {
    window.location.hash = '#/quiz_list';
  });
  await page.locator('.quiz-paper-link', { hasText: 'Equations' }).click();
  await page.locator('#quiz_start').click();
  await expect(page.locator('#quiz_submit')).toBeVisible();
  const first_code = await page.locator('script[type="module"]').first().getAttribute('src');

  versions.publish_second();
  await new_version_waits(page);
  // The version waits, the paper goes on: no bar, no reload.
  await expect(page.locator('.timer')).not.toHaveText('');
  await expect(bar(page)).toHaveCount(0);
  await expect(page.locator('#quiz_submit')).toBeVisible();

  await submit_paper(page);
  await expect(page.locator('.message_box')).toBeVisible();
  await expect(bar(page)).toBeVisible();
  await bar(page).getByRole('button', { name: 'Reload' }).click();
  await expect
    .poll(() => page.locator('script[type="module"]').first().getAttribute('src'))
    .not.toBe(first_code);
  // The document came back at its address, the submitted paper's screen, now the new version's.
  await expect(page.locator('.header_title')).toHaveText('Equations');
  await expect(bar(page)).toHaveCount(0);
});
