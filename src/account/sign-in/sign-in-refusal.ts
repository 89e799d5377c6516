// Why the campus refused a sign-in before checking it: too many wrong passwords, or too busy.

import { t } from '../../app/messages';

/** Whole minutes until `retry_after` (seconds, or an HTTP date) has passed; null when unreadable. */
function minutes_until(retry_after: string | null, now: number): number | null {
  if (retry_after === null) return null;
  const text = retry_after.trim();
  const seconds = /^\d+$/.test(text) ? Number(text) : (Date.parse(text) - now) / 1000;
  if (!Number.isFinite(seconds) || seconds < 0) return null;
  return Math.max(1, Math.ceil(seconds / 60));
}

/** When a refused request may be tried again: "in a minute", "in 5 minutes" or "later". */
export function wait_text(retry_after: string | null, now: number = Date.now()): string {
  return t('common.wait', { minutes: minutes_until(retry_after, now) ?? 'later' });
}

/**
 * The plain reason for the sign-in's "Failed" dialog, or null for a refusal that the sign-in
 * does not explain (it stays silent, as every request does).
 */
export function refusal_text(
  status: number,
  retry_after: string | null,
  now: number = Date.now(),
): string | null {
  if (status === 429) {
    return t('sign_in.too_many', { wait: wait_text(retry_after, now) });
  }
  if (status === 503) return t('sign_in.busy');
  return null;
}
