// The service worker's part in the alerts: a push from the campus shown as a notification naming
// the child, a tap on one opening the app at that child's screen, and the background refresh's
// wake-up (of an open window, or the worker's own refresh when none is open). It runs in the
// worker, beside the offline shell's precache, and reads the children from the store the page
// keeps for it (the worker cannot read the page's database or session).

import { read_worker_children } from '../platform/worker-children';
import { REFRESH_TAG, WAKE_MESSAGE } from './background-refresh-words';
import { type PushWords, read_push } from './push-notification';

/** The parts of a worker's events and globals used here (the page's TypeScript lib has no worker types). */
export interface ExtendableEventLike {
  waitUntil(work: Promise<unknown>): void;
}

export interface PushEventLike extends ExtendableEventLike {
  data: { text(): string } | null;
}

export interface NotificationEventLike extends ExtendableEventLike {
  notification: { data: unknown; close(): void };
}

export interface PeriodicSyncEventLike extends ExtendableEventLike {
  tag: string;
}

export interface WindowClientLike {
  url: string;
  focused: boolean;
  postMessage(message: unknown): void;
  focus(): Promise<unknown>;
  navigate(url: string): Promise<unknown>;
}

export interface AlertsScope {
  registration: Pick<ServiceWorkerRegistration, 'scope' | 'showNotification'>;
  clients: {
    matchAll(options: { type: 'window'; includeUncontrolled: boolean }): Promise<readonly WindowClientLike[]>;
    openWindow(url: string): Promise<unknown>;
  };
  addEventListener(type: 'push', listener: (event: PushEventLike) => void): void;
  addEventListener(type: 'notificationclick', listener: (event: NotificationEventLike) => void): void;
  addEventListener(type: 'periodicsync', listener: (event: PeriodicSyncEventLike) => void): void;
}

const KINDS = ['notice', 'result', 'fee', 'attendance'] as const;

/**
 * Shows the push as a notification when it is the portal's message for a child on this phone;
 * anything else shows nothing and is logged without a word of what it held.
 */
export async function show_push(scope: AlertsScope, text: string): Promise<void> {
  const kept = await read_worker_children();
  const words = Object.fromEntries(KINDS.map((kind) => [kind, kept.words[kind] ?? ''])) as PushWords;
  const shown = read_push(text, kept.children, words);
  if (!shown) {
    console.warn(
      'A push message was not the portal\u2019s message for a child on this phone: nothing shown.',
    );
    return;
  }
  await scope.registration.showNotification(shown.title, {
    body: shown.body,
    tag: shown.tag,
    data: { url: shown.url },
    icon: 'assets/img/icon-192.png',
  });
}

/** The app's address a notification opens, or the app's start when it holds none of the app's. */
export function notification_address(scope: AlertsScope, data: unknown): string {
  const start = new URL('index.html', scope.registration.scope).href;
  const url = data !== null && typeof data === 'object' ? (data as Record<string, unknown>).url : null;
  if (typeof url !== 'string') return start;
  try {
    const address = new URL(url, scope.registration.scope);
    return address.href.startsWith(scope.registration.scope) ? address.href : start;
  } catch {
    return start;
  }
}

/** Brings a window of the app to the front at the address, or opens one there. */
export async function open_app_at(scope: AlertsScope, address: string): Promise<void> {
  const windows = await scope.clients.matchAll({ type: 'window', includeUncontrolled: true });
  const ours = windows.filter((client) => client.url.startsWith(scope.registration.scope));
  const window = ours.find((client) => client.focused) ?? ours[0];
  if (!window) {
    await scope.clients.openWindow(address);
    return;
  }
  try {
    await window.navigate(address);
  } catch {
    // A window the worker does not control yet cannot be sent elsewhere: it comes forward as it is.
  }
  await window.focus();
}

/**
 * The background refresh of every child, woken by Periodic Background Sync. With a window of the
 * app open (in the background too), the page refreshes, stores and finds the alerts, and shows one
 * notification per child with something new: the worker wakes it. With none open, the worker's
 * own refresh runs (`when_closed`), which asks the portal and notifies without storing anything of
 * the page's. Resolves with whether a window was woken.
 */
export async function refresh_children_in_background(
  scope: AlertsScope,
  when_closed: () => Promise<unknown> = async () => {},
): Promise<boolean> {
  const windows = await scope.clients.matchAll({ type: 'window', includeUncontrolled: true });
  const ours = windows.filter((client) => client.url.startsWith(scope.registration.scope));
  const window = ours.find((client) => client.focused) ?? ours[0];
  if (!window) {
    await when_closed();
    return false;
  }
  window.postMessage(WAKE_MESSAGE);
  return true;
}

/**
 * Listens for pushes, taps on notifications and the background refresh's wake-ups; `when_closed`
 * is the refresh the worker runs itself when no window of the app is open.
 */
export function listen_for_alerts(scope: AlertsScope, when_closed?: () => Promise<unknown>): void {
  scope.addEventListener('push', (event) => {
    let text: string | null = null;
    try {
      text = event.data?.text() ?? null;
    } catch {
      text = null;
    }
    if (text === null) {
      console.warn('A push message came without text: nothing shown.');
      return;
    }
    event.waitUntil(show_push(scope, text));
  });
  scope.addEventListener('notificationclick', (event) => {
    event.notification.close();
    event.waitUntil(open_app_at(scope, notification_address(scope, event.notification.data)));
  });
  scope.addEventListener('periodicsync', (event) => {
    if (event.tag === REFRESH_TAG) event.waitUntil(refresh_children_in_background(scope, when_closed));
  });
}
