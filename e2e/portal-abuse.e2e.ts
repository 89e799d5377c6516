// The demo portal held like a real server, seen from the app: a locked roll number says so and
// signs in once the lock ends, a file that is no picture is refused as a photo answer, and no
// other site may frame the app.

import { demo_accounts } from '../portal/seed/demo-accounts';
import { equation_png } from '../portal/seed/quiz';
import { expect, type JourneyPortal, start_journey_portal, test } from './fixtures';
import { open_sign_in, submit_sign_in } from './sign-in';

const account = demo_accounts.find((a) => a.school_code === 'northfield' && a.student_roll === '007')!;

test.describe('a locked roll number', () => {
  const LOCK_MS = 60_000;
  let locked_portal: JourneyPortal;
  // The portal's clock for guesses: it moves only when the journey moves it, so a slow machine
  // cannot let the lock run out before it is tried.
  let now = 0;
  test.beforeEach(async () => {
    now = Date.now();
    locked_portal = await start_journey_portal({
      passwords: {
        clock: () => now,
        guess_limits: { per_roll: 3, window_ms: LOCK_MS, free_failures: 1, base_delay_ms: 50 },
      },
    });
  });
  test.afterEach(() => locked_portal.close());

  test('says so in the "Failed" dialog, and the right password signs in once the lock ends', async ({
    page,
  }) => {
    await open_sign_in(page, `${locked_portal.url}index.html`);
    const dialog = page.getByRole('alertdialog');
    for (let i = 0; i < 3; i += 1) {
      await submit_sign_in(page, { ...account, password: `wrong-${i}` });
      await expect(dialog).toContainText('The roll number or password is not right.');
      await dialog.locator('.dialog-button').click();
      await expect(dialog).toHaveCount(0);
    }
    // Locked: even the right password is refused, and the dialog says why.
    const locked = page.waitForResponse((r) => r.url().endsWith('/mobile/parent_login/'));
    await submit_sign_in(page, account);
    expect((await locked).status()).toBe(429);
    await expect(dialog.locator('.dialog-title')).toHaveText('Failed');
    await expect(dialog).toContainText(
      'Too many wrong passwords for this roll number. Try again in a minute.',
    );
    await expect(page).toHaveURL(/\/login\.html$/);
    await dialog.locator('.dialog-button').click();
    // Once the lock has run out, the right password gets in.
    now += LOCK_MS + 1;
    await submit_sign_in(page, account);
    await page.waitForURL(/\/dashboard\.html(#.*)?$/);
  });
});

test('a photo answer that is no picture is refused, and the answer keeps what was typed', async ({
  page,
}) => {
  await open_sign_in(page);
  await submit_sign_in(page, account);
  await page.waitForURL(/\/dashboard\.html(#.*)?$/);
  await page.locator('a.tile', { hasText: 'Quiz' }).click();
  await page.locator('.quiz-paper-link', { hasText: 'Equations' }).click();
  await expect(page.locator('.header_title')).toHaveText('Equations');
  await page.locator('#quiz_start').click();
  const box = page.locator('.other_ul input[type="text"]');
  await box.fill('typed first');

  // A client that skips the app's own re-encoding: a PNG signature, then a page of markup.
  const disguised = Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    Buffer.from('<html><body><h1>not a picture</h1></body></html>'),
  ]);
  // The portal's reply is read here on its way, before the page takes it.
  let answered!: (reply: { status: number; body: unknown }) => void;
  const refused = new Promise<{ status: number; body: unknown }>((resolve) => {
    answered = resolve;
  });
  await page.route('**/portal/?mobile/post_image', async (route) => {
    const fields = new URLSearchParams(route.request().postData() ?? '');
    fields.set('img_data', disguised.toString('base64'));
    const response = await route.fetch({ postData: fields.toString() });
    answered({ status: response.status(), body: await response.json().catch(() => null) });
    await route.fulfill({ response });
  });
  const chooser = page.waitForEvent('filechooser');
  await page.locator('.answer_browse').click();
  await (await chooser).setFiles({
    name: 'working.png',
    mimeType: 'image/png',
    buffer: equation_png('x = 1'),
  });
  const reply = await refused;
  expect(reply.status).toBe(422);
  expect(reply.body).toEqual({ error: 'The photo is not a JPEG or PNG picture' });
  await expect(box).toHaveValue('typed first');
});

test('another site that frames the sign-in page gets nothing', async ({ page, baseURL }) => {
  const framed = new URL('login.html', baseURL).href;
  // Another origin on this machine: the same port under its address instead of "localhost".
  const framer = new URL('framer.html', baseURL);
  framer.hostname = '127.0.0.1';
  await page.route(framer.href, (route) =>
    route.fulfill({ contentType: 'text/html', body: `<!doctype html><iframe src="${framed}"></iframe>` }),
  );
  const asked: string[] = [];
  page.on('request', (request) => asked.push(request.url()));
  await page.goto(framer.href);
  // The frame asked for the page…
  await expect.poll(() => asked).toContain(framed);
  // …and the browser showed none of it inside the other site.
  const frame = page.frames().find((f) => f !== page.mainFrame());
  expect(frame).toBeDefined();
  await expect.poll(() => frame!.url()).toMatch(/^chrome-error:/);
  expect(await frame!.locator('#login-form').count()).toBe(0);
  // What the page is sent with: no framing by anyone, in both the old and the new words.
  const response = await page.request.get(framed);
  expect(response.status()).toBe(200);
  expect(response.headers()['x-frame-options']).toBe('DENY');
  expect(response.headers()['content-security-policy']).toContain("frame-ancestors 'none'");
});
