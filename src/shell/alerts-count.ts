// The unread alerts' count where the parent sees it: on the home's "Alerts" control (with an
// accessible name that says it) and as the installed app's badge, kept current as alerts come and
// are read.

import { unread_count } from '../alerts/alert-list';
import { kept_alerts, on_alerts_changed } from '../alerts/alert-store';
import { format_number } from '../app/formats';
import { t } from '../app/messages';
import { type AppBadge, app_badge } from '../platform/app-badge';
import { after_next_paint } from '../platform/first-paint';
import './alerts-control.css';

/** Writes the count on the control, where the current screen has one. */
export function show_alerts_count(count: number, root: ParentNode = document): void {
  const control = root.querySelector<HTMLElement>('#alerts_control');
  if (!control) return;
  control.setAttribute('aria-label', t('alerts.control_label', { count }));
  const shown = control.querySelector<HTMLElement>('.alerts-control-count');
  if (!shown) return;
  shown.hidden = count === 0;
  shown.textContent = count === 0 ? '' : format_number(count);
}

/**
 * The count now, on the control and, once the next frame is drawn, on the badge: the icon's badge
 * is not on the screen coming in, and setting it asks the browser for work of its own.
 */
export function update_alerts_count(badge: AppBadge = app_badge): void {
  const count = unread_count(kept_alerts());
  show_alerts_count(count);
  after_next_paint(() => badge.show(unread_count(kept_alerts())));
}

let following = false;

/** From now on the count follows every change of the kept alerts. */
export function follow_alerts_count(badge: AppBadge = app_badge): void {
  if (following) return;
  following = true;
  on_alerts_changed(() => update_alerts_count(badge));
}
