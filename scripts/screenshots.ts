// Pictures of the screens for the README: builds the app, starts the demo portal on loopback and
// photographs each screen as the demo family sees it, in a phone-sized Chromium window, in the
// light and the dark theme.
// Run with `npm run screenshots`; the pictures go to docs/screens/.

import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { type BrowserContext, chromium, expect, type Page } from '@playwright/test';
import { bring_family_news, family_home_drawn } from '../e2e/family-news';
import { type DemoAccount, demo_accounts } from '../portal/seed/demo-accounts';
import { build_portal } from '../portal/server';
import { find_chromium } from './find-chromium.mjs';

const root = resolve(import.meta.dirname, '..');
const out_dir = resolve(root, 'docs/screens');
const PHONE = { width: 390, height: 844 };
const SYNC = { timeout: 40_000 };
// The demo family: Zara at one campus, then Omar added at the other, so the pictures show the
// title line as the switch between them, the family home's card per child, and their alerts.
const zara = demo_accounts.find((a) => a.school_code === 'northfield' && a.student_roll === '21');
const omar = demo_accounts.find((a) => a.school_code === 'riverside' && a.student_roll === '9');

async function settled(page: Page): Promise<void> {
  await expect(page.locator('dialog.app-busy')).toHaveCount(0, SYNC);
  // A synced screen may say how many records came: the picture shows the screen, not the message.
  const message = page.locator('dialog.app-dialog[open] .dialog-button');
  if (await message.count()) await message.last().click();
}

async function go_to(page: Page, hash: string, shown: string): Promise<void> {
  await page.evaluate((address) => {
    window.location.hash = address;
  }, hash);
  await expect(page.locator(shown).first()).toBeVisible(SYNC);
  await settled(page);
}

async function sign_in_with(page: Page, account: DemoAccount): Promise<void> {
  const code = page.locator('#school_code');
  await code.fill(account.school_code);
  await code.blur();
  await page.locator('#student_roll').fill(account.student_roll);
  await expect(page.locator('#phone_number a')).toBeVisible(SYNC);
}

async function submit(page: Page, account: DemoAccount): Promise<void> {
  await page.locator('#password').fill(account.password);
  await page.locator('#sign_in').click();
  await page.waitForURL(/\/dashboard\.html(#.*)?$/, SYNC);
  await expect(page.locator('#dashboard_tital')).not.toBeEmpty();
}

/** The screens in the order the README shows them: a name and how to reach it from the last. */
const SCREENS: Array<[string, (page: Page, family: Family) => Promise<void>]> = [
  [
    'sign-in',
    async (page, { first }) => {
      await page.goto('index.html');
      await expect(page.locator('#school_logo')).toBeVisible(SYNC);
      await sign_in_with(page, first);
    },
  ],
  [
    'dashboard',
    async (page, { first, second }) => {
      await submit(page, first);
      await page.locator('#add_student').click();
      await page.waitForURL(/\/login\.html$/, SYNC);
      await sign_in_with(page, second);
      await submit(page, second);
      await expect(page.locator('#switch_student')).toBeVisible();
      await family_home_drawn(page, 2);
    },
  ],
  [
    'chooser',
    async (page) => {
      await page.locator('#switch_student').click();
      await expect(page.getByRole('dialog', { name: 'Choose a student' })).toBeVisible();
    },
  ],
  [
    'family-home',
    async (page, { first, second, data_dir }) => {
      await page.keyboard.press('Escape');
      await expect(page.locator('dialog.app-dialog[open]')).toHaveCount(0);
      // The campuses post news; the next refresh finds it, and the cards and the count show it.
      await bring_family_news(page, data_dir, [first, second]);
      // The cards at the top of the picture, just under the top bar that stays over them.
      await page.evaluate(() => {
        const home = document.querySelector('#family_home');
        const bar = document.querySelector('#view .topbar');
        if (!home) return;
        const under_bar = (bar?.getBoundingClientRect().height ?? 0) + 12;
        window.scrollTo(0, home.getBoundingClientRect().top + window.scrollY - under_bar);
      });
    },
  ],
  [
    'alerts',
    async (page) => {
      await page.locator('#alerts_control').click();
      await expect(page.locator('#alerts .alert-link')).toHaveCount(3, SYNC);
    },
  ],
  ['attendance', (page) => go_to(page, '#/attendance', '.picker-calendar-day-selected')],
  ['results', (page) => go_to(page, '#/result', '.exam-link')],
  ['noticeboard', (page) => go_to(page, '#/noticeboard', '.notice-link')],
  ['fees', (page) => go_to(page, '#/fee_structure', '#fee_structures tr:nth-child(2)')],
  ['learning-material', (page) => go_to(page, '#/learning_material', '.learning-category')],
  ['quiz-list', (page) => go_to(page, '#/quiz_list', '.quiz-paper-link')],
  [
    'practise',
    async (page) => {
      await go_to(page, '#/quiz_list_practise', '.quiz-paper-link');
      await page.locator('.quiz-paper-link').first().click();
      await page.locator('#quiz_start').click();
      // The countdown shows its first figure at its first tick.
      await expect(page.locator('.timer')).not.toHaveText(/^(00:00)?$/);
      const first = page.locator('.question_ul').first();
      await first.locator('label.option-row').first().click();
      await expect(first.locator('.correct')).toBeVisible();
    },
  ],
  [
    'profile',
    async (page) => {
      // Leaving the running practise paper asks first: its answers go in as they stand.
      await page.evaluate(() => {
        window.location.hash = '#/profile';
      });
      await page.locator('.quiz-leave-submit').click();
      await expect(page.locator('#txt_name')).toBeVisible(SYNC);
      await settled(page);
    },
  ],
  [
    'saved-copy',
    async (page) => {
      // The results were seen online above: offline they read from the phone, with their line.
      await page.context().setOffline(true);
      await go_to(page, '#/result', '.exam-link');
      await expect(page.locator('.freshness-line')).toContainText('Saved copy');
    },
  ],
  [
    'offline',
    // Offline, the synced screens show what the phone holds, under the offline sign.
    (page) => go_to(page, '#/noticeboard', '.notice-link'),
  ],
  [
    'session-bar',
    async (page) => {
      await page.context().setOffline(false);
      // The token an offline sign-in leaves: the bar offers to sign in again.
      await page.evaluate(() => localStorage.setItem('varnik.session.api_token', 'null'));
      await page.goto('about:blank');
      await page.goto('dashboard.html');
      await expect(page.locator('.session-refresh')).toBeVisible(SYNC);
    },
  ],
];

interface Family {
  first: DemoAccount;
  second: DemoAccount;
  /** The portal's data folder, where the campuses post the family's news. */
  data_dir: string;
}

async function photograph(context: BrowserContext, theme: string, family: Family): Promise<void> {
  const page = await context.newPage();
  for (const [name, reach] of SCREENS) {
    await reach(page, family);
    // A passing notice (the phone going offline) goes by itself: the picture shows the screen.
    for (const notice of await page.locator('dialog.app-popup[open] .dialog-button').all())
      await notice.click();
    await expect(page.locator('dialog.app-popup[open]')).toHaveCount(0);
    // Drawing settles (the chart, pictures) before the picture is taken.
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => setTimeout(done, 300))));
    await page.screenshot({ path: join(out_dir, `${name}-${theme}.png`) });
    console.log(`docs/screens/${name}-${theme}.png`);
  }
  await page.close();
}

async function main(): Promise<void> {
  const executable = find_chromium();
  if (!executable) throw new Error('No Chromium found: install it or set CHROMIUM_PATH.');
  if (!zara || !omar) throw new Error('The demo family of the pictures is missing from the seed.');
  const dist_dir = mkdtempSync(join(tmpdir(), 'varnik-screens-dist-'));
  execFileSync('npx', ['vite', 'build', '--outDir', dist_dir, '--emptyOutDir', '--logLevel', 'warn'], {
    cwd: root,
    stdio: 'inherit',
  });
  const browser = await chromium.launch({ executablePath: executable });
  try {
    mkdirSync(out_dir, { recursive: true });
    for (const theme of ['light', 'dark'] as const) {
      // Each theme's family starts from the seed: the news posted for the light pictures would
      // be old news to the dark ones.
      const data_dir = mkdtempSync(join(tmpdir(), 'varnik-screens-data-'));
      const portal = await build_portal({ data_dir, dist_dir, logger: false });
      try {
        const address = await portal.listen({ port: 0, host: '127.0.0.1' });
        const context = await browser.newContext({
          // "localhost" is a secure context, as the installed app's origin is.
          baseURL: `${address.replace('127.0.0.1', 'localhost')}/`,
          viewport: PHONE,
          deviceScaleFactor: 1,
          isMobile: true,
          hasTouch: true,
          colorScheme: theme,
          serviceWorkers: 'block',
        });
        // The pictures are of this machine's demo: nothing leaves it.
        await context.route(
          (url) => !['localhost', '127.0.0.1'].includes(url.hostname),
          (route) => route.abort('blockedbyclient'),
        );
        await photograph(context, theme, { first: zara, second: omar, data_dir });
        await context.close();
      } finally {
        await portal.close();
        rmSync(data_dir, { recursive: true, force: true });
      }
    }
  } finally {
    await browser.close();
    rmSync(dist_dir, { recursive: true, force: true });
  }
}

await main();
