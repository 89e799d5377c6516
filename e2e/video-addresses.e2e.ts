// Video addresses as people paste them: each service's forms open its own player in the frame
// dialog (which the content policy admits), pages and look-alike hosts go to the system browser.

import type { Page, Request } from '@playwright/test';
import { demo_accounts } from '../portal/seed/demo-accounts';
import { expect, test } from './fixtures';
import { sign_in } from './sign-in';

/** Top-level documents opened outside the app (the system browser) and the policy's refusals. */
interface Seen {
  browser: string[];
  /** Documents requested by frames inside the app. */
  frames: string[];
  refused: string[];
}

async function add_video_control(page: Page, path: string): Promise<void> {
  await page.evaluate((address) => {
    const control = document.createElement('button');
    control.className = 'playVideo late-control';
    control.setAttribute('path', address);
    control.textContent = 'Play';
    document.querySelector('#view .page-content')?.append(control);
  }, path);
}

let seen: Seen;

test.beforeEach(async ({ context, page }) => {
  seen = { browser: [], frames: [], refused: [] };
  await context.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) => {
      (window as unknown as { __refused?: (what: string) => void }).__refused?.(
        `${event.effectiveDirective} ${event.blockedURI}`,
      );
    });
  });
  await context.exposeBinding('__refused', (_source, what: string) => {
    seen.refused.push(what);
  });
  // Nothing leaves this machine: the players and pages are refused once their address is known.
  await context.route(
    (url) => !['localhost', '127.0.0.1'].includes(url.hostname),
    (route) => route.abort('blockedbyclient'),
  );
  context.on('request', (request: Request) => {
    if (!request.isNavigationRequest()) return;
    try {
      const frame = request.frame();
      if (frame.parentFrame() !== null) seen.frames.push(request.url());
      else if (frame.page() !== page) seen.browser.push(request.url());
    } catch {
      // A new page's first document asks before its frame exists: a document opened outside the app.
      seen.browser.push(request.url());
    }
  });
  await sign_in(page, demo_accounts[0]);
});

const ID = 'M7lc1UVf-VE';

const framed: Array<[string, string, string]> = [
  [
    'a YouTube watch address',
    `https://www.youtube.com/watch?v=${ID}&t=5`,
    `https://www.youtube-nocookie.com/embed/${ID}`,
  ],
  ['a YouTube short address', `https://youtu.be/${ID}?si=x`, `https://www.youtube-nocookie.com/embed/${ID}`],
  [
    'a YouTube shorts address',
    `https://m.youtube.com/shorts/${ID}`,
    `https://www.youtube-nocookie.com/embed/${ID}`,
  ],
  ['a Vimeo page', 'https://vimeo.com/76979871', 'https://player.vimeo.com/video/76979871'],
  [
    'a Vimeo channel video',
    'https://vimeo.com/channels/staffpicks/76979871',
    'https://player.vimeo.com/video/76979871',
  ],
  [
    'a Dailymotion page',
    'https://www.dailymotion.com/video/x8abc12',
    'https://www.dailymotion.com/embed/video/x8abc12',
  ],
  [
    'a Dailymotion short address',
    'https://dai.ly/x8abc12',
    'https://www.dailymotion.com/embed/video/x8abc12',
  ],
];

for (const [what, address, player] of framed) {
  test(`${what} opens the service's player in the sandboxed frame dialog`, async ({ page }) => {
    await add_video_control(page, address);
    await page.locator('.late-control').click();
    const frame = page.locator('dialog[open] iframe.video-frame');
    await expect(frame).toHaveAttribute('src', player);
    await expect(frame).toHaveAttribute('sandbox', 'allow-scripts allow-same-origin allow-presentation');
    await expect(page.locator('dialog[open] video')).toHaveCount(0);
    // The frame asked for the player: the app's content policy let it (the test's network refuses it).
    await expect.poll(() => seen.frames).toEqual([player]);
    expect(seen.refused.filter((line) => line.startsWith('frame-src'))).toEqual([]);
    expect(seen.browser).toEqual([]);
  });
}

const in_browser: Array<[string, string]> = [
  ['a YouTube channel page', 'https://www.youtube.com/@school'],
  ['a YouTube address that ends with "/"', 'https://www.youtube.com/embed/'],
  ['a Vimeo channel page', 'https://vimeo.com/channels/staffpicks'],
  ['a look-alike YouTube host', `https://youtube.com.example.org/watch?v=${ID}`],
];

for (const [what, address] of in_browser) {
  test(`${what} opens in the system browser, with no frame`, async ({ page }) => {
    await add_video_control(page, address);
    await page.locator('.late-control').click();
    await expect.poll(() => seen.browser).toEqual([address]);
    await expect(page.locator('dialog[open]')).toHaveCount(0);
    await expect(page).toHaveURL(/\/dashboard\.html/);
  });
}

test('a media file in a folder named after a service plays in the media player', async ({ page }) => {
  const address = 'https://cdn.example.org/youtube-copies/lesson.mp4';
  await add_video_control(page, address);
  await page.locator('.late-control').click();
  await expect(page.locator('dialog[open] video')).toHaveAttribute('src', address);
  await expect(page.locator('dialog[open] iframe')).toHaveCount(0);
  expect(seen.browser).toEqual([]);
});
