// What journeys ask of the app's service worker: the notifications it shows now, and its
// registration as the DevTools protocol knows it, for handing it a push or a periodic refresh.

import type { CDPSession, Page } from '@playwright/test';

export interface ShownNotification {
  title: string;
  body: string;
  url: unknown;
}

/** The notifications the app's worker shows now. */
export function shown_notifications(page: Page): Promise<ShownNotification[]> {
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    const notifications = await registration.getNotifications();
    return notifications.map((one) => ({ title: one.title, body: one.body, url: one.data?.url }));
  });
}

/** The worker registration of the scope, as DevTools names it, with the session that knows it. */
export async function worker_registration(
  page: Page,
  scope: string,
): Promise<{ cdp: CDPSession; origin: string; registration_id: string }> {
  const cdp = await page.context().newCDPSession(page);
  const registration_id = new Promise<string>((resolve) => {
    cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
      const ours = registrations.find((one) => one.scopeURL === scope && !one.isDeleted);
      if (ours) resolve(ours.registrationId);
    });
  });
  await cdp.send('ServiceWorker.enable');
  return { cdp, origin: new URL(scope).origin, registration_id: await registration_id };
}
