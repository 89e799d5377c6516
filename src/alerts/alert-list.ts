// The alerts as the phone keeps them, and the rules they are found by: the shapes, the kept list's
// order and bound, and the unread count. Apart from the finding itself (alert-finder.ts), so that
// the home's count comes with the first paint without the code that compares a child's data.

/** The rules a parent sets per child, kept on the phone; both are off until set. */
export interface AlertRules {
  /** A new result below this percentage is said as such; null: off. */
  result_below_percent: number | null;
  /** After this day of the month, fees still to pay are said once that month; null: off. */
  fees_after_day: number | null;
}

export const DEFAULT_RULES: AlertRules = { result_below_percent: null, fees_after_day: null };

export type AlertKind = 'notice' | 'changed_notice' | 'result' | 'low_result' | 'absence' | 'fees_due';

export interface Alert {
  /** Stable for the same news: finding it again does not make a second alert. */
  id: string;
  /** The child's key (student id and campus). */
  child: string;
  kind: AlertKind;
  /** What the alert opens: a notice id, an exam id, a day, or the month ("yyyy-mm") of the dues. */
  item: string;
  /** The notice's or exam's title; the day of an absence; empty for dues. */
  title: string;
  percent?: number;
  amount?: number;
  /** When the refresh found it (ms since 1970). */
  found_at: number;
  read: boolean;
}

/** Alerts kept on the phone: at most this many, the oldest going first. */
export const KEPT_ALERTS = 200;

/**
 * The kept list with the new alerts in it: newest first, each news once (an alert found again
 * keeps its first finding and its read state), at most `KEPT_ALERTS`.
 */
export function merge_alerts(kept: readonly Alert[], found: readonly Alert[]): Alert[] {
  const known = new Set(kept.map((alert) => alert.id));
  const fresh = found.filter((alert) => !known.has(alert.id));
  return [...fresh, ...kept].sort((a, b) => b.found_at - a.found_at).slice(0, KEPT_ALERTS);
}

export function unread_count(alerts: readonly Alert[]): number {
  return alerts.reduce((count, alert) => count + (alert.read ? 0 : 1), 0);
}

/** Every alert read, as "Mark all as read" leaves them. */
export function all_read(alerts: readonly Alert[]): Alert[] {
  return alerts.map((alert) => (alert.read ? alert : { ...alert, read: true }));
}
