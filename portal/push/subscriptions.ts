// The push subscriptions the phones sent: one row per phone and student, kept until the phone
// unsubscribes, signs out, or its push service says the subscription is gone.

import type { Database } from 'better-sqlite3';

export const PUSH_TABLES = `
  CREATE TABLE IF NOT EXISTS push_subscriptions (
    subscription_id INTEGER PRIMARY KEY,
    student_id      INTEGER NOT NULL REFERENCES students (student_id) ON DELETE CASCADE,
    endpoint        TEXT NOT NULL,
    p256dh          TEXT NOT NULL,
    auth            TEXT NOT NULL,
    created_at      INTEGER NOT NULL,
    UNIQUE (student_id, endpoint)
  );
`;

export interface PushSubscriptionRow {
  subscription_id: number;
  student_id: number;
  endpoint: string;
  p256dh: string;
  auth: string;
}

/** Phones a student may have subscribed at once; a further one replaces the oldest. */
export const SUBSCRIPTIONS_PER_STUDENT = 8;

/** Stores (or renews) a student's subscription, dropping the oldest beyond the per-student count. */
export function save_subscription(
  db: Database,
  student_id: number,
  subscription: { endpoint: string; p256dh: string; auth: string },
  now: number = Date.now(),
): void {
  db.transaction(() => {
    db.prepare(
      `INSERT INTO push_subscriptions (student_id, endpoint, p256dh, auth, created_at)
       VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (student_id, endpoint) DO UPDATE
         SET p256dh = excluded.p256dh, auth = excluded.auth, created_at = excluded.created_at`,
    ).run(student_id, subscription.endpoint, subscription.p256dh, subscription.auth, now);
    db.prepare(
      `DELETE FROM push_subscriptions WHERE student_id = ? AND subscription_id NOT IN
         (SELECT subscription_id FROM push_subscriptions WHERE student_id = ?
           ORDER BY created_at DESC, subscription_id DESC LIMIT ?)`,
    ).run(student_id, student_id, SUBSCRIPTIONS_PER_STUDENT);
  })();
}

/** Forgets a student's subscription by its endpoint; another student's is never touched. */
export function remove_subscription(db: Database, student_id: number, endpoint: string): void {
  db.prepare('DELETE FROM push_subscriptions WHERE student_id = ? AND endpoint = ?').run(
    student_id,
    endpoint,
  );
}

/** Forgets a subscription the push service no longer knows, for every student that had it. */
export function remove_endpoint(db: Database, endpoint: string): void {
  db.prepare('DELETE FROM push_subscriptions WHERE endpoint = ?').run(endpoint);
}

export function subscriptions_of(db: Database, student_id: number): PushSubscriptionRow[] {
  return db
    .prepare(
      `SELECT subscription_id, student_id, endpoint, p256dh, auth FROM push_subscriptions
        WHERE student_id = ? ORDER BY subscription_id`,
    )
    .all(student_id) as PushSubscriptionRow[];
}
