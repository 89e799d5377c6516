// The alerts and the rules per child, kept on the phone: the alerts the refreshes found (each news
// once, newest first, the oldest going past a bound), the rules the parent set for each child, and
// whether the parent turned notifications on. Whoever shows the unread count listens here.

import { signed_in_students } from '../app/student-list';
import { create_local_store, type KeyValueStore } from '../platform/kv-store';
import {
  type Alert,
  type AlertKind,
  type AlertRules,
  all_read,
  DEFAULT_RULES,
  merge_alerts,
} from './alert-list';

const LIST_KEY = 'list';
const RULES_PREFIX = 'rules:';
const NOTIFY_KEY = 'notify';

const KINDS: readonly AlertKind[] = [
  'notice',
  'changed_notice',
  'result',
  'low_result',
  'absence',
  'fees_due',
];

let store: KeyValueStore = create_local_store('varnik.alerts.');

/** Puts the alerts in another store (the tests keep them in memory). */
export function use_alert_store(other: KeyValueStore): void {
  store = other;
}

const listeners = new Set<() => void>();

/** Hears of every change of the kept alerts; the function returned stops hearing. */
export function on_alerts_changed(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

function tell(): void {
  for (const listener of [...listeners]) listener();
}

function read_alert(value: unknown): Alert | null {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return null;
  const { id, child, kind, item, title, percent, amount, found_at, read } = value as Record<string, unknown>;
  if (typeof id !== 'string' || typeof child !== 'string' || typeof item !== 'string') return null;
  if (typeof title !== 'string' || typeof found_at !== 'number' || typeof read !== 'boolean') return null;
  if (typeof kind !== 'string' || !(KINDS as readonly string[]).includes(kind)) return null;
  const alert: Alert = { id, child, kind: kind as AlertKind, item, title, found_at, read };
  if (typeof percent === 'number' && Number.isFinite(percent)) alert.percent = percent;
  if (typeof amount === 'number' && Number.isFinite(amount)) alert.amount = amount;
  return alert;
}

/** Every kept alert as stored; an unreadable list is none, an unreadable alert is left out. */
function stored_alerts(): Alert[] {
  const text = store.get(LIST_KEY);
  if (text === null) return [];
  try {
    const value: unknown = JSON.parse(text);
    if (!Array.isArray(value)) return [];
    return value.flatMap((element) => {
      const alert = read_alert(element);
      return alert ? [alert] : [];
    });
  } catch {
    return [];
  }
}

/** The alerts of the children signed in on the phone, newest first: a signed-out child's are gone. */
export function kept_alerts(): Alert[] {
  const signed_in = new Set(signed_in_students().map((student) => student.id));
  return stored_alerts().filter((alert) => signed_in.has(alert.child));
}

function write(alerts: readonly Alert[]): void {
  store.set(LIST_KEY, JSON.stringify(alerts));
  tell();
}

/** Keeps what a refresh found; returns the alerts that were new (an alert found again is not). */
export function keep_alerts(found: readonly Alert[]): Alert[] {
  if (found.length === 0) return [];
  const kept = kept_alerts();
  const known = new Set(kept.map((alert) => alert.id));
  const merged = merge_alerts(kept, found);
  const fresh = found.filter((alert) => !known.has(alert.id) && merged.includes(alert));
  if (fresh.length > 0) write(merged);
  return fresh;
}

/**
 * Forgets the alerts and the rules of every child no longer signed in on the phone: what a child's
 * alerts said (a notice's title) leaves the phone with the child.
 */
export function forget_signed_out_alerts(): void {
  const signed_in = new Set(signed_in_students().map((student) => student.id));
  const alerts = stored_alerts();
  const kept = alerts.filter((alert) => signed_in.has(alert.child));
  if (kept.length !== alerts.length) write(kept);
  for (const key of store.keys()) {
    if (key.startsWith(RULES_PREFIX) && !signed_in.has(key.slice(RULES_PREFIX.length))) store.remove(key);
  }
}

/** "Mark all as read": every kept alert read, the count cleared. */
export function mark_all_read(): void {
  write(all_read(kept_alerts()));
}

/** Marks one alert read, as opening it does. */
export function mark_read(id: string): void {
  const alerts = kept_alerts();
  if (!alerts.some((alert) => alert.id === id && !alert.read)) return;
  write(alerts.map((alert) => (alert.id === id ? { ...alert, read: true } : alert)));
}

function rule_value(value: unknown, low: number, high: number): number | null {
  return typeof value === 'number' && Number.isFinite(value) && value >= low && value <= high ? value : null;
}

/** The child's rules; both off until the parent sets them. */
export function child_rules(child: string): AlertRules {
  const text = store.get(RULES_PREFIX + child);
  if (text === null) return DEFAULT_RULES;
  try {
    const value = JSON.parse(text) as Record<string, unknown>;
    return {
      result_below_percent: rule_value(value?.result_below_percent, 0, 100),
      fees_after_day: rule_value(value?.fees_after_day, 1, 31),
    };
  } catch {
    return DEFAULT_RULES;
  }
}

export function set_child_rules(child: string, rules: AlertRules): void {
  store.set(
    RULES_PREFIX + child,
    JSON.stringify({
      result_below_percent: rule_value(rules.result_below_percent, 0, 100),
      fees_after_day: rule_value(rules.fees_after_day, 1, 31),
    }),
  );
}

/** Whether the parent turned notifications on from the Alerts screen (and the phone allowed them). */
export function notifications_on(): boolean {
  return store.get(NOTIFY_KEY) === 'on';
}

export function set_notifications_on(on: boolean): void {
  if (on) store.set(NOTIFY_KEY, 'on');
  else store.remove(NOTIFY_KEY);
  // The worker's refresh while the app is closed follows the same choice. Its store's code comes
  // with this tap rather than with the first paint.
  void import('../platform/worker-children')
    .then(({ write_worker_notify }) => write_worker_notify(on))
    .catch(() => {});
}
