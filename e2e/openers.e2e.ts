// The openers serve every control of their class, on any screen and whenever it was rendered.

import type { Page } from '@playwright/test';
import { demo_accounts } from '../portal/seed/demo-accounts';
import { expect, test } from './fixtures';
import { sign_in } from './sign-in';

// Sample files the demo portal's seed writes under these fixed names.
const TONE = '/files/learning/tuning-tone.wav';
const WORKSHEET = '/files/learning/fractions-worksheet.pdf';

/** Adds a control to the current screen after it rendered, as a late reply would. */
async function add_control(page: Page, tag: string, opener: string, path: string): Promise<void> {
  await page.evaluate(
    ([tag_name, class_name, address]) => {
      const control = document.createElement(tag_name);
      control.className = `${class_name} late-control`;
      control.setAttribute('path', address);
      control.textContent = 'Open';
      // With no `.page-content` on the screen, `?.` adds nothing and raises no error; the later
      // click then times out.
      document.querySelector('#view .page-content')?.append(control);
    },
    [tag, opener, path],
  );
}

// Requests to any host but the local one are aborted. The route sits on the context, so it also
// covers pages that a control opens.
test.beforeEach(async ({ context, page }) => {
  await context.route(
    (url) => !['localhost', '127.0.0.1'].includes(url.hostname),
    (route) => route.abort('blockedbyclient'),
  );
  await sign_in(page, demo_accounts[0]);
});

test('a notice download link opens its address in a new browsing context without the app', async ({
  page,
  context,
}) => {
  await add_control(page, 'a', 'file_download', WORKSHEET);
  // Registered before the click, so the new page cannot open unnoticed.
  const opened = context.waitForEvent('page');
  await page.locator('.late-control').click();
  const browser_page = await opened;
  // A new page can report about:blank before its navigation commits, hence the poll.
  await expect.poll(() => browser_page.url()).toBe(new URL(WORKSHEET, page.url()).href);
  // A null opener means the opened page has no handle back to the app.
  expect(await browser_page.evaluate(() => window.opener)).toBeNull();
  await expect(page).toHaveURL(/\/dashboard\.html/);
});

test('a video file plays in the media player, asking the screen for landscape', async ({ page }) => {
  await page.evaluate(() => {
    const asked: string[] = [];
    // The page and the stub share this one array, so each push is visible when the test reads it
    // from `window`.
    Object.assign(window, { asked_orientation: asked });
    // Record what the player asks for instead of turning the test browser's screen.
    Object.defineProperty(screen.orientation, 'lock', {
      configurable: true,
      value: (orientation: string) => {
        asked.push(orientation);
        // The real `lock` also returns a promise, so the player can wait on it or chain from it as
        // usual.
        return Promise.resolve();
      },
    });
  });
  await add_control(page, 'button', 'playVideo', TONE);
  await page.locator('.late-control').click();
  const video = page.locator('dialog[open] video');
  await expect(video).toHaveAttribute('src', new URL(TONE, page.url()).href);
  // A `src` alone proves little; a position past zero shows that the file really loaded and plays.
  await expect.poll(() => video.evaluate((media: HTMLVideoElement) => media.currentTime)).toBeGreaterThan(0);
  expect(
    await page.evaluate(() => (window as unknown as { asked_orientation: string[] }).asked_orientation),
  ).toEqual(['landscape']);
  await expect(page.locator('dialog[open] iframe')).toHaveCount(0);
});

test('a control whose address is not a web address opens nothing', async ({ page, context }) => {
  // The listener is added after the test's own page exists, so the count starts at zero and rises
  // only for pages opened later.
  let pages_opened = 0;
  context.on('page', () => {
    pages_opened += 1;
  });
  // The address is valid script: run, it would set the title to 'taken', which the last check
  // looks for. The `//youtube` tail is a script comment that puts a video site's name in the
  // address.
  for (const opener of ['file_download', 'pdf_download', 'playVideo', 'playAudio']) {
    await add_control(page, 'button', opener, 'javascript:document.title="taken"//youtube');
  }
  // `all()` takes the list as it stands without waiting; the four controls are already in place
  // because each `add_control` was awaited.
  for (const control of await page.locator('.late-control').all()) await control.click();
  await expect(page.locator('dialog[open]')).toHaveCount(0);
  expect(pages_opened).toBe(0);
  expect(await page.title()).not.toBe('taken');
});
