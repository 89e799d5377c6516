// Pushes from the campus as the phone shows them: the service worker names the child from the store
// the page keeps for it, a message for a child not on the phone (or one signed out since) shows
// nothing. The push is delivered through the DevTools protocol, as a push service would hand it in.

import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { asha, mei } from './journey-steps';
import { shown_notifications as shown, worker_registration } from './service-worker-steps';
import { add_student, session, sign_in, sign_out } from './sign-in';

/** The children the worker's store holds, by name. */
function worker_children(page: Page): Promise<string[]> {
  return page.evaluate(
    () =>
      new Promise<string[]>((resolve) => {
        const opening = indexedDB.open('varnik-worker', 1);
        opening.onupgradeneeded = () => opening.result.createObjectStore('children');
        opening.onsuccess = () => {
          const read = opening.result.transaction('children').objectStore('children').get('signed-in');
          read.onsuccess = () => {
            opening.result.close();
            resolve(((read.result?.children ?? []) as { name: string }[]).map((child) => child.name));
          };
        };
      }),
  );
}

/** The app's worker registration as DevTools knows it, for delivering pushes to it. */
async function push_to(page: Page, scope: string): Promise<(message: object) => Promise<void>> {
  const { cdp, origin, registration_id: id } = await worker_registration(page, scope);
  return async (message) => {
    await cdp.send('ServiceWorker.deliverPushMessage', {
      origin,
      registrationId: id,
      data: JSON.stringify(message),
    });
  };
}

test('a push names the child and the news; one for a child not on the phone shows nothing', async ({
  page,
  context,
  baseURL,
}) => {
  await context.grantPermissions(['notifications'], { origin: new URL(baseURL!).origin });
  await sign_in(page, asha);
  const first = await session(page);
  await add_student(page, mei);
  await page.waitForURL(/\/dashboard\.html(#.*)?$/);
  const second = await session(page);
  expect(second.student_id).not.toBe(first.student_id);
  // The page wrote both children for the worker as they signed in.
  await expect.poll(() => worker_children(page)).toEqual([first.name, second.name]);
  const scope = await page.evaluate(async () => (await navigator.serviceWorker.ready).scope);
  const push = await push_to(page, scope);

  // A message naming a child this phone does not hold goes first; the worker handles pushes in the
  // order its store answers them, so once the next one shows, the first was decided too.
  await push({ school_code: mei.school_code, student_id: '987654', kind: 'notice', title: 'Not ours' });
  await push({
    school_code: mei.school_code,
    student_id: second.student_id,
    kind: 'notice',
    title: 'Picnic on Friday',
  });
  await expect
    .poll(() => shown(page))
    .toEqual([
      {
        title: second.name,
        body: 'New notice: Picnic on Friday',
        url: `dashboard.html#/noticeboard?student=${encodeURIComponent(`${second.student_id}@${mei.school_code}`)}`,
      },
    ]);

  // Not the portal's message at all: nothing, and the worker goes on showing the next one.
  await push({ text: 'hello' });
  await push({
    school_code: asha.school_code,
    student_id: first.student_id,
    kind: 'result',
    title: 'Unit test 4',
  });
  await expect
    .poll(async () => (await shown(page)).map((one) => `${one.title}: ${one.body}`).sort())
    .toEqual(
      [`${first.name}: New result: Unit test 4`, `${second.name}: New notice: Picnic on Friday`].sort(),
    );

  // Signed out, the child is no longer the worker's to name.
  await sign_out(page);
  await page.waitForURL(/\/dashboard\.html(#.*)?$/);
  await expect.poll(() => worker_children(page)).toEqual([first.name]);
  await page.evaluate(async () => {
    for (const one of await (await navigator.serviceWorker.ready).getNotifications()) one.close();
  });
  await expect.poll(() => shown(page)).toEqual([]);
  await push({
    school_code: mei.school_code,
    student_id: second.student_id,
    kind: 'notice',
    title: 'After sign-out',
  });
  await push({
    school_code: asha.school_code,
    student_id: first.student_id,
    kind: 'notice',
    title: 'Still here',
  });
  await expect
    .poll(async () => (await shown(page)).map((one) => `${one.title}: ${one.body}`))
    .toEqual([`${first.name}: New notice: Still here`]);
});
