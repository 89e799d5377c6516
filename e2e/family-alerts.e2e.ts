// The family's alerts in a real browser: the launch's refresh of both children, notifications
// turned on from the Alerts screen, a notice posted on the portal, the browser's periodic
// background refresh dispatched through the DevTools protocol, one notification for the child
// with news, and an address naming a child landing on that child in place.

import type { Page } from '@playwright/test';
import { NEWS_TITLES, post_news, sign_in_zara_and_omar, zara } from './family-news';
import { expect, test } from './fixtures';
import { shown_notifications as shown, worker_registration } from './service-worker-steps';
import { session } from './sign-in';

/** The moments of the last refresh per child, as the page keeps them. */
function refreshed(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    Object.keys(localStorage)
      .filter((key) => key.startsWith('varnik.refresh.'))
      .map((key) => key.slice('varnik.refresh.'.length))
      .sort(),
  );
}

/** Dispatches the browser's periodic background refresh to the app's worker. */
async function periodic_refresh(page: Page, tag: string): Promise<void> {
  const scope = await page.evaluate(async () => (await navigator.serviceWorker.ready).scope);
  const { cdp, origin, registration_id } = await worker_registration(page, scope);
  await cdp.send('ServiceWorker.dispatchPeriodicSyncEvent', { origin, registrationId: registration_id, tag });
}

test.use({ refresh_children: true });

test('a periodic refresh shows one notification for the child with news; its address lands on that child', async ({
  page,
  context,
  fresh_portal,
}) => {
  test.setTimeout(120_000);
  await context.grantPermissions(['notifications'], { origin: new URL(fresh_portal.url).origin });
  const { first, second, zara_key, omar_key } = await sign_in_zara_and_omar(page, fresh_portal.url);
  // The launch's refresh of both children: what the phone starts from, no news yet.
  await expect.poll(() => refreshed(page), { timeout: 40_000 }).toEqual([zara_key, omar_key].sort());
  await expect(page.locator('#alerts_control')).toHaveAttribute('aria-label', 'Alerts, none unread');

  await page.locator('#alerts_control').click();
  await expect(page.getByRole('region', { name: 'Alerts of each child' })).toContainText('No alerts yet.');
  await page.getByRole('button', { name: 'Turn on notifications' }).click();
  await expect(page.getByRole('button', { name: 'Turn off notifications' })).toBeVisible();

  post_news(fresh_portal.data_dir, [{ child: zara, notice: NEWS_TITLES.notice }]);
  await periodic_refresh(page, 'refresh-children');
  await expect
    .poll(() => shown(page), { timeout: 40_000 })
    .toEqual([
      {
        title: first.name,
        body: '1 new alert',
        url: `dashboard.html#/alerts?student=${encodeURIComponent(zara_key)}`,
      },
    ]);
  // The screen showing takes the news in place, naming the child.
  await expect(page.locator('#alerts .alerts-child')).toHaveCount(1);
  await expect(page.locator('#alerts .alerts-child-name')).toHaveText(first.name);
  await expect(page.locator('#alerts .alert-link .list-title')).toHaveText(
    'New notice: Science fair on Friday',
  );
  // The item stands over its line naming the child and the moment, never run together with it.
  const title = await page.locator('#alerts .alert-link .list-title').boundingBox();
  const line = await page.locator('#alerts .alert-link .list-sub').boundingBox();
  expect(title && line && line.y >= title.y + title.height - 1, 'the alert’s line under its item').toBe(true);

  // A tap on the notification opens its address: Omar was shown, Zara is now, the address is clean.
  const [note] = await shown(page);
  await page.goto(`${fresh_portal.url}${note.url}`);
  await expect(page).toHaveURL(/\/dashboard\.html#\/alerts$/);
  await expect.poll(async () => (await session(page)).student_id).toBe(first.student_id);
  await expect(page.locator('#alerts .alert-link')).toHaveCount(1);

  // A tap on the alert opens the notice for its child, and marks it read.
  await page.locator('#alerts .alert-link').click();
  await expect(page).toHaveURL(/#\/notice_detail\?notice_id=\d+$/);
  await expect(page.locator('#view .page')).toContainText('Bring your models.');

  // An address naming the other child, inside the running app, switches in place.
  await page.evaluate((key) => {
    window.location.hash = `#/noticeboard?student=${encodeURIComponent(key)}`;
  }, omar_key);
  await expect(page).toHaveURL(/\/dashboard\.html#\/noticeboard$/);
  await expect.poll(async () => (await session(page)).student_id).toBe(second.student_id);
  await expect(page.locator('#noticeboard')).toBeVisible();
  await page.goto(`${fresh_portal.url}dashboard.html`);
  await expect(page.locator('#alerts_control')).toHaveAttribute('aria-label', 'Alerts, none unread');
});
