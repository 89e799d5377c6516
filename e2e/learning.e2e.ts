// Learning material journeys: category, list and detail for every type, each control opened by its opener.

import type { BrowserContext, Page } from '@playwright/test';
import { demo_accounts } from '../portal/seed/demo-accounts';
import { SAMPLE_VIDEOS } from '../portal/seed/learning';
import { expect, test } from './fixtures';
import { sign_in } from './sign-in';

const account = demo_accounts[0];

/** The demo sends nothing beyond this machine: the video services' frames are refused on the way out. */
async function keep_to_loopback(context: BrowserContext): Promise<void> {
  await context.route(
    (url) => !['localhost', '127.0.0.1'].includes(url.hostname),
    (route) => route.abort('blockedbyclient'),
  );
}

async function open_category(page: Page, category: string): Promise<void> {
  await page.locator('a.tile[href="#/learning_material"]').click();
  await expect(page.locator('[data-page="learning_material"] .header_title')).toHaveText('Learning Material');
  await page.locator('.learning-category', { hasText: category }).click();
  await expect(page.locator('[data-page="learning_list"] .header_title')).toHaveText(category);
}

async function open_item(page: Page, title: string): Promise<void> {
  await page.locator('.learning-item', { hasText: title }).click();
  await expect(page.locator('[data-page="learning_detail"] .header_title')).toHaveText(title);
  await expect(page.locator('.learning-card .badge')).not.toBeEmpty();
}

/** The icon shown for an item in the list, and whether it loaded as a picture. */
async function list_icon(page: Page, title: string) {
  const icon = page.locator('.learning-item', { hasText: title }).locator('img.learning-icon');
  await expect(icon).toBeVisible();
  return {
    src: await icon.getAttribute('src'),
    loaded: await icon.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0),
  };
}

test.beforeEach(async ({ context, page }) => {
  await keep_to_loopback(context);
  await sign_in(page, account);
});

test('categories with their counts lead to a list whose items show the icon of their type', async ({
  page,
}) => {
  await page.locator('a.tile[href="#/learning_material"]').click();
  const categories = page.locator('.learning-category');
  await expect(categories).toHaveCount(3);
  await expect(categories.locator('.list-title')).toHaveText(['Mathematics', 'Music & Movement', 'Science']);
  await expect(categories.first().locator('.badge')).toHaveText('3');
  await expect(categories.first().locator('.list-sub')).toHaveText('PDF, Image');

  // The category's name travels in the address and comes back whole, "&" included.
  await categories.nth(1).click();
  await expect(page.locator('[data-page="learning_list"] .header_title')).toHaveText('Music & Movement');
  expect(await list_icon(page, 'Tuning note')).toEqual({ src: 'assets/img/AUDIO.png', loaded: true });
  expect(await list_icon(page, 'Warm-up routine')).toEqual({ src: 'assets/img/VIDEO.png', loaded: true });

  await page.locator('a.topbar-back[href="#/learning_material"]').click();
  await page.locator('.learning-category', { hasText: 'Science' }).click();
  expect(await list_icon(page, 'Lab safety rules')).toEqual({ src: 'assets/img/OTHER.png', loaded: true });
  // A type the app has no drawing for shows the OTHER drawing, not a broken picture.
  expect(await list_icon(page, 'Solar system slides')).toEqual({ src: 'assets/img/OTHER.png', loaded: true });
});

test('a PDF item: its download control opens the address in a new browsing context', async ({
  page,
  context,
}) => {
  await open_category(page, 'Mathematics');
  expect(await list_icon(page, 'Fractions worksheet')).toEqual({ src: 'assets/img/PDF.png', loaded: true });
  await open_item(page, 'Fractions worksheet');
  await expect(page.locator('.learning-description b')).toHaveText('fractions');
  const control = page.locator('#material_box button.pdf_download');
  await expect(control).toHaveText(/Download Link/);
  const path = await control.getAttribute('path');
  expect(path).toMatch(/^\/files\/learning\/.+\.pdf$/);

  const opened = context.waitForEvent('page');
  await control.click();
  const browser_page = await opened;
  await expect.poll(() => browser_page.url()).toBe(new URL(path ?? '', page.url()).href);
  // The app's own document stays where it was.
  await expect(page).toHaveURL(/#\/learning_detail\?/);
  expect(await browser_page.evaluate(() => window.opener)).toBeNull();
});

test('an image item shows the picture itself; a PDF item without a file shows no control and says so', async ({
  page,
}) => {
  await open_category(page, 'Mathematics');
  await open_item(page, 'The number line');
  const picture = page.locator('#material_box img.full_width');
  await expect(picture).toBeVisible();
  expect(await picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  await expect(page.locator('#material_box button')).toHaveCount(0);

  await page.locator('.go-back').click();
  await open_item(page, 'Times tables by heart');
  await expect(page.locator('.learning-description')).toContainText('worksheet of last week');
  await expect(page.locator('#material_box button, #material_box a')).toHaveCount(0);
  await expect(page.locator('#material_box')).toHaveText('No file attached');
});

test('an audio item plays in the media player on white with the app picture', async ({ page }) => {
  await open_category(page, 'Music & Movement');
  await open_item(page, 'Tuning note "A" (440 Hz)');
  const control = page.locator('#material_box button.playAudio');
  await expect(control).toHaveText(/Play Audio/);
  const path = await control.getAttribute('path');
  expect(path).toMatch(/\.wav$/);

  await control.click();
  const player = page.locator('dialog[open] .media-player-audio');
  await expect(player).toBeVisible();
  await expect(player).toHaveCSS('background-color', 'rgb(255, 255, 255)');
  await expect(player.locator('img')).toHaveAttribute('src', /assets\/img\/screen\.png$/);
  const audio = player.locator('audio');
  await expect(audio).toHaveAttribute('src', new URL(path ?? '', page.url()).href);
  await expect.poll(() => audio.evaluate((media: HTMLAudioElement) => media.currentTime)).toBeGreaterThan(0);
});

test('video items: YouTube in its no-cookie player, Vimeo in a sandboxed frame', async ({ page }) => {
  await open_category(page, 'Music & Movement');
  await open_item(page, 'Warm-up routine');
  await expect(page.locator('#material_box button.playVideo')).toHaveAttribute('path', SAMPLE_VIDEOS.youtube);
  await page.locator('#material_box button.playVideo').click();
  const youtube = page.locator('dialog[open] iframe');
  await expect(youtube).toHaveAttribute('src', 'https://www.youtube-nocookie.com/embed/M7lc1UVf-VE');
  await expect(youtube).toHaveAttribute('sandbox', 'allow-scripts allow-same-origin allow-presentation');
  await page.locator('dialog[open] .dialog-button').click();
  await expect(page.locator('dialog[open]')).toHaveCount(0);

  await page.locator('.go-back').click();
  await page.locator('a.topbar-back[href="#/learning_material"]').click();
  await page.locator('.learning-category', { hasText: 'Science' }).click();
  await open_item(page, 'How seeds grow');
  await page.locator('#material_box button.playVideo').click();
  const frame = page.locator('dialog[open] iframe');
  await expect(frame).toHaveAttribute('src', SAMPLE_VIDEOS.vimeo);
  await expect(frame).toHaveAttribute('allow', 'autoplay; fullscreen; picture-in-picture');
  await expect(frame).toHaveAttribute('sandbox', 'allow-scripts allow-same-origin allow-presentation');
  await expect(page.locator('dialog[open] video')).toHaveCount(0);
});

test('an item of type OTHER shows its description and no control', async ({ page }) => {
  await open_category(page, 'Science');
  await open_item(page, 'Lab safety rules');
  await expect(page.locator('.learning-description')).toContainText('first practical');
  // It came with no file, and says so.
  await expect(page.locator('#material_box')).toHaveText('No file attached');
});
