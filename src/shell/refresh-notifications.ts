// After a background refresh the parent did not watch (the app in the background, or woken by the
// browser's periodic refresh): one notification per child with something new, naming the child
// and how many alerts came, opening the Alerts screen for that child. Only once the parent turned
// notifications on from the Alerts screen.

import { notifications_on } from '../alerts/alert-store';
import { t } from '../app/messages';
import { signed_in_students } from '../app/student-list';
import { type Notifier, notifier, type ShownNote } from '../platform/notifications';
import type { ChildRefreshResult } from './family-refresh';

/** The notes of a refresh: one per child whose refresh found new alerts. */
export function refresh_notes(results: readonly ChildRefreshResult[]): ShownNote[] {
  const names = new Map(signed_in_students().map((student) => [student.id, student.keys.name ?? '']));
  return results
    .filter((result) => result.alerts.length > 0 && names.has(result.key))
    .map((result) => ({
      title: names.get(result.key) === 'null' ? '' : (names.get(result.key) ?? ''),
      body: t('alerts.notification_body', { count: result.alerts.length }),
      tag: `${result.key}|refresh`,
      url: `dashboard.html#/alerts?student=${encodeURIComponent(result.key)}`,
    }));
}

/** Shows the refresh's notes when the parent did not see it happen and wants to hear of it. */
export async function notify_refresh(
  results: readonly ChildRefreshResult[],
  woken: boolean,
  show: Notifier = notifier,
): Promise<number> {
  if (!notifications_on()) return 0;
  if (!woken && document.visibilityState === 'visible') return 0;
  let shown = 0;
  for (const note of refresh_notes(results)) if (await show.show(note)) shown += 1;
  return shown;
}
