// The phone's push service and notifications permission, behind one interface: a native package
// replaces this file with its own notifications plugin.

import { create_local_store } from './kv-store';

/** A subscription as the portal keeps it: the address to post to and the keys to encrypt with. */
export interface PushEndpoint {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

export type NotificationsPermission = 'granted' | 'denied' | 'default' | 'unsupported';

export interface PushService {
  /** Whether notifications may be shown, may be asked for, or cannot be had in this browser. */
  permission(): NotificationsPermission;
  /** Asks the phone's permission: only ever from the parent's tap. */
  ask(): Promise<NotificationsPermission>;
  /** Subscribes this phone with the portal's public key; null where the browser has no push. */
  subscribe(public_key: string): Promise<PushEndpoint | null>;
  /** Ends this phone's subscription; its endpoint, for the portal to forget, or null when none. */
  unsubscribe(): Promise<string | null>;
  /**
   * The endpoint this phone last subscribed with, at once: a sign-out tells the portal to forget
   * it in the same moment it leaves the document.
   */
  subscribed_endpoint(): string | null;
  /** Asks for a background refresh with this tag where Periodic Background Sync is offered. */
  refresh_in_background(tag: string, min_interval_ms: number): Promise<boolean>;
}

interface PeriodicSyncRegistration extends ServiceWorkerRegistration {
  periodicSync?: { register(tag: string, options: { minInterval: number }): Promise<void> };
}

function key_bytes(base64url: string): Uint8Array<ArrayBuffer> {
  const base64 = base64url.replace(/-/g, '+').replace(/_/g, '/');
  const binary = atob(base64 + '='.repeat((4 - (base64.length % 4)) % 4));
  return Uint8Array.from(binary, (c) => c.charCodeAt(0));
}

const has_push = () =>
  typeof navigator !== 'undefined' && 'serviceWorker' in navigator && typeof PushManager !== 'undefined';

// The endpoint of the last subscription, so that a sign-out can name it at once: a document that is
// leaving has no time to ask the push manager.
const kept = create_local_store('varnik.push.');
const ENDPOINT_KEY = 'endpoint';

function same_key(held: ArrayBuffer | null | undefined, wanted: Uint8Array): boolean {
  if (!held) return false;
  const bytes = new Uint8Array(held);
  return bytes.length === wanted.length && bytes.every((byte, i) => byte === wanted[i]);
}

async function registration(): Promise<ServiceWorkerRegistration | null> {
  if (!has_push()) return null;
  return (await navigator.serviceWorker.getRegistration()) ?? null;
}

export const push_service: PushService = {
  permission() {
    if (typeof Notification === 'undefined') return 'unsupported';
    return Notification.permission;
  },
  async ask() {
    if (typeof Notification === 'undefined') return 'unsupported';
    return Notification.requestPermission();
  },
  async subscribe(public_key) {
    const shell = await registration();
    if (!shell) return null;
    const key = key_bytes(public_key);
    // A subscription holds one sender's key: one made for another key is ended before subscribing.
    const earlier = await shell.pushManager.getSubscription();
    if (earlier && !same_key(earlier.options.applicationServerKey, key)) await earlier.unsubscribe();
    const subscription = await shell.pushManager.subscribe({
      userVisibleOnly: true,
      applicationServerKey: key,
    });
    const json = subscription.toJSON();
    if (!json.endpoint || !json.keys?.p256dh || !json.keys.auth) return null;
    kept.set(ENDPOINT_KEY, json.endpoint);
    return { endpoint: json.endpoint, keys: { p256dh: json.keys.p256dh, auth: json.keys.auth } };
  },
  async unsubscribe() {
    const shell = await registration();
    kept.remove(ENDPOINT_KEY);
    const subscription = await shell?.pushManager.getSubscription();
    if (!subscription) return null;
    await subscription.unsubscribe();
    return subscription.endpoint;
  },
  subscribed_endpoint() {
    return kept.get(ENDPOINT_KEY);
  },
  async refresh_in_background(tag, min_interval_ms) {
    const shell = (await registration()) as PeriodicSyncRegistration | null;
    if (!shell?.periodicSync) return false;
    try {
      await shell.periodicSync.register(tag, { minInterval: min_interval_ms });
      return true;
    } catch {
      // Not installed, or the browser declined: the refresh on opening the app stays.
      return false;
    }
  },
};
