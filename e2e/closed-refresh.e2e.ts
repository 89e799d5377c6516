// The background refresh with every page of the app closed, in a real Chromium: two children
// signed in, notifications turned on, the app's pages closed, a notice posted on the portal, the
// browser's periodic background refresh dispatched to the worker through the DevTools protocol,
// and the worker itself asking the portal and showing one notification for the child with news.
// On the way, the worker's store is read as a copy of the browser's storage would be: no token in it.

import type { BrowserContext, CDPSession, Page, Worker } from '@playwright/test';
import { NEWS_TITLES, post_news, sign_in_zara_and_omar, zara } from './family-news';
import { expect, test } from './fixtures';
import { worker_registration } from './service-worker-steps';
import { session } from './sign-in';

interface StoreLook {
  keys: string[];
  /** Every text in the store, and every byte run decoded as text. */
  texts: string[];
  /** Whether the sealing key is a key object WebCrypto refuses to export. */
  key_locked: boolean | null;
}

/** The worker's store as anyone reading the browser's storage would see it. */
function worker_store(page: Page): Promise<StoreLook> {
  return page.evaluate(
    () =>
      new Promise<StoreLook>((resolve, reject) => {
        const opening = indexedDB.open('varnik-worker');
        opening.onerror = () => reject(opening.error);
        opening.onsuccess = () => {
          const database = opening.result;
          if (!database.objectStoreNames.contains('children')) {
            database.close();
            resolve({ keys: [], texts: [], key_locked: null });
            return;
          }
          const store = database.transaction('children', 'readonly').objectStore('children');
          const keys = store.getAllKeys();
          const values = store.getAll();
          values.onsuccess = async () => {
            database.close();
            const texts: string[] = [];
            const walk = (value: unknown) => {
              if (typeof value === 'string') texts.push(value);
              else if (value instanceof ArrayBuffer) texts.push(new TextDecoder().decode(value));
              else if (ArrayBuffer.isView(value)) texts.push(new TextDecoder().decode(value.buffer));
              else if (value !== null && typeof value === 'object' && !(value instanceof CryptoKey))
                for (const part of Object.values(value)) walk(part);
            };
            walk(values.result);
            const key = values.result.find((value) => value instanceof CryptoKey) as CryptoKey | undefined;
            let key_locked: boolean | null = null;
            if (key)
              key_locked = await crypto.subtle.exportKey('raw', key).then(
                () => false,
                () => !key.extractable,
              );
            resolve({ keys: keys.result.map(String), texts, key_locked });
          };
        };
      }),
  );
}

/** Moves each digest's moment back an hour, as if the refresh the page made were that long ago. */
function age_digests(page: Page): Promise<void> {
  return page.evaluate(
    () =>
      new Promise<void>((resolve, reject) => {
        const opening = indexedDB.open('varnik-worker');
        opening.onerror = () => reject(opening.error);
        opening.onsuccess = () => {
          const database = opening.result;
          const transaction = database.transaction('children', 'readwrite');
          const store = transaction.objectStore('children');
          const cursor = store.openCursor();
          cursor.onsuccess = () => {
            const at = cursor.result;
            if (!at) return;
            if (String(at.key).startsWith('digest:')) at.update({ ...at.value, at: at.value.at - 3_600_000 });
            at.continue();
          };
          transaction.oncomplete = () => {
            database.close();
            resolve();
          };
          transaction.onerror = () => reject(transaction.error);
        };
      }),
  );
}

/** The app's worker, started again through DevTools when the browser stopped it for being idle. */
async function running_worker(context: BrowserContext, cdp: CDPSession, scope: string): Promise<Worker> {
  const [running] = context.serviceWorkers();
  if (running) return running;
  const started = context.waitForEvent('serviceworker', { timeout: 20_000 });
  await cdp.send('ServiceWorker.startWorker', { scopeURL: scope });
  return started;
}

/** The notifications the app's worker shows, asked of the worker itself (no page of the app is open). */
async function worker_notifications(context: BrowserContext, cdp: CDPSession, scope: string) {
  const worker = await running_worker(context, cdp, scope);
  return worker.evaluate(async () => {
    const scope = self as unknown as { registration: ServiceWorkerRegistration };
    const notifications = await scope.registration.getNotifications();
    return notifications.map((one) => ({ title: one.title, body: one.body, url: one.data?.url }));
  });
}

test.use({ refresh_children: true });

test('with every page closed, a periodic refresh asks the portal and shows one notification for the child with news', async ({
  page,
  context,
  fresh_portal,
}) => {
  test.setTimeout(120_000);
  await context.grantPermissions(['notifications'], { origin: new URL(fresh_portal.url).origin });
  const { first, second, zara_key, omar_key } = await sign_in_zara_and_omar(page, fresh_portal.url);

  await page.locator('#alerts_control').click();
  await page.getByRole('button', { name: 'Turn on notifications' }).click();
  await expect(page.getByRole('button', { name: 'Turn off notifications' })).toBeVisible();
  // The launch's refresh of both children leaves where each starts for the worker.
  await expect
    .poll(async () => (await worker_store(page)).keys.filter((key) => key.startsWith('digest:')).sort(), {
      message: 'the digest of both children in the worker’s store',
      timeout: 40_000,
    })
    .toEqual([`digest:${omar_key}`, `digest:${zara_key}`].sort());
  await expect
    .poll(async () => (await worker_store(page)).keys, {
      message: 'the notifications choice in the worker’s store',
    })
    .toContain('notify');

  const look = await worker_store(page);
  expect(look.key_locked).toBe(true);
  const everything = look.texts.join('\n');
  expect(first.api_token.length).toBeGreaterThan(8);
  expect(everything).not.toContain(first.api_token);
  expect(everything).not.toContain(second.api_token);
  expect(everything).toContain(first.name);

  const scope = await page.evaluate(async () => (await navigator.serviceWorker.ready).scope);
  await age_digests(page);
  // A page outside the app keeps the browser and the DevTools session; every page of the app goes.
  const outside = await context.newPage();
  await page.close();
  expect(context.pages()).toEqual([outside]);

  post_news(fresh_portal.data_dir, [{ child: zara, notice: NEWS_TITLES.notice }]);
  const { cdp, origin, registration_id } = await worker_registration(outside, scope);
  await cdp.send('ServiceWorker.dispatchPeriodicSyncEvent', {
    origin,
    registrationId: registration_id,
    tag: 'refresh-children',
  });
  await expect
    .poll(() => worker_notifications(context, cdp, scope), {
      message: 'the worker’s notification of the new notice',
      timeout: 40_000,
    })
    .toEqual([
      {
        title: first.name,
        body: 'New notice: Science fair on Friday',
        url: `dashboard.html#/noticeboard?student=${encodeURIComponent(zara_key)}`,
      },
    ]);
  // The worker wrote nothing into the page's database: the page merges the notice on its next opening.
  const reopened = await context.newPage();
  await reopened.goto(
    `${fresh_portal.url}dashboard.html#/noticeboard?student=${encodeURIComponent(zara_key)}`,
  );
  await expect(reopened.locator('#noticeboard')).toContainText('Science fair on Friday', { timeout: 40_000 });
});
