// Sends the portal's push messages: each encrypted for one subscription (web-push) and posted to
// its push service; a subscription the service says is gone is forgotten.

import type { Database } from 'better-sqlite3';
import { generateRequestDetails } from 'web-push';
import { type EndpointPolicy, endpoint_allowed } from './push-endpoint';
import { remove_endpoint, subscriptions_of } from './subscriptions';
import type { VapidKeys } from './vapid-keys';

/** What the app's service worker reads from a push: which child, what kind of news, its title. */
export interface PushMessage {
  school_code: string;
  student_id: string;
  kind: 'notice' | 'result' | 'fee' | 'attendance';
  title: string;
}

export interface SendOutcome {
  /** Messages a push service accepted. */
  sent: number;
  /** Subscriptions forgotten: refused by the policy, or gone at their push service. */
  dropped: number;
  /** Messages that did not get through this time (the service failed or did not answer). */
  failed: number;
}

export interface PushSenderOptions {
  policy?: EndpointPolicy;
  /** Who runs the portal, for the push services (an https: or mailto: address). */
  subject?: string;
  /** How long a push service may take to answer one message. */
  timeout_ms?: number;
  /** How long a push service keeps a message for a phone that is off. */
  ttl_s?: number;
}

export interface PushSender {
  /** Sends `message` to every phone the student subscribed. */
  send(student_id: number, message: PushMessage): Promise<SendOutcome>;
}

const DEFAULT_SUBJECT = 'mailto:demo-portal@varnik.invalid';
// A message's text is short; a title beyond this is cut so the encrypted record stays small.
const MAX_TITLE_LENGTH = 200;
// Statuses by which a push service says the subscription no longer exists.
const GONE = new Set([404, 410]);

export function push_sender(db: Database, keys: VapidKeys, options: PushSenderOptions = {}): PushSender {
  const vapidDetails = {
    subject: options.subject ?? DEFAULT_SUBJECT,
    publicKey: keys.publicKey,
    privateKey: keys.privateKey,
  };
  return {
    async send(student_id, message) {
      const outcome: SendOutcome = { sent: 0, dropped: 0, failed: 0 };
      const payload = JSON.stringify({ ...message, title: message.title.slice(0, MAX_TITLE_LENGTH) });
      for (const subscription of subscriptions_of(db, student_id)) {
        if (!endpoint_allowed(subscription.endpoint, options.policy)) {
          remove_endpoint(db, subscription.endpoint);
          outcome.dropped += 1;
          continue;
        }
        const details = generateRequestDetails(
          { endpoint: subscription.endpoint, keys: { p256dh: subscription.p256dh, auth: subscription.auth } },
          payload,
          { vapidDetails, TTL: options.ttl_s ?? 24 * 60 * 60 },
        );
        try {
          const response = await fetch(details.endpoint, {
            method: 'POST',
            headers: details.headers as Record<string, string>,
            body: new Uint8Array(details.body as Buffer),
            // A push service answers; it never sends the portal elsewhere.
            redirect: 'manual',
            signal: AbortSignal.timeout(options.timeout_ms ?? 10_000),
          });
          await response.body?.cancel();
          if (response.status >= 200 && response.status < 300) outcome.sent += 1;
          else if (GONE.has(response.status)) {
            remove_endpoint(db, subscription.endpoint);
            outcome.dropped += 1;
          } else outcome.failed += 1;
        } catch {
          outcome.failed += 1;
        }
      }
      return outcome;
    },
  };
}
