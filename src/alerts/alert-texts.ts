// What the Alerts screen says of one alert and where a tap on it goes: the child's screen of the
// item, named with the child, so that a tap on another child's alert switches to that child.

import { format_day, format_number, format_percent } from '../app/formats';
import { t } from '../app/messages';
import type { Alert, AlertRules } from './alert-list';

/** The item's line: "New notice: Sports Day", "Absent on 2 Dec 2026", "Fees still to pay: 1,080". */
export function alert_text(alert: Alert, rules: AlertRules): string {
  switch (alert.kind) {
    case 'notice':
      return t('alerts.item.notice', { title: alert.title });
    case 'changed_notice':
      return t('alerts.item.changed_notice', { title: alert.title });
    case 'low_result':
      if (rules.result_below_percent !== null && alert.percent !== undefined)
        return t('alerts.item.low_result', {
          title: alert.title,
          limit: format_percent(rules.result_below_percent),
          percent: format_percent(alert.percent),
        });
      return t('alerts.item.result', { title: alert.title });
    case 'result':
      return t('alerts.item.result', { title: alert.title });
    case 'absence':
      return t('alerts.item.absence', { day: format_day(alert.item) });
    case 'fees_due':
      return t('alerts.item.fees_due', { amount: format_number(alert.amount ?? '') });
  }
}

/** The id part of a changed notice's item ("12@fingerprint"). */
function notice_id_of(alert: Alert): string {
  const at = alert.item.indexOf('@');
  return at < 0 ? alert.item : alert.item.slice(0, at);
}

/** The app's address of the alert's item, for its child: `#/<screen>?…&student=<child key>`. */
export function alert_address(alert: Alert): string {
  const params = new URLSearchParams();
  let screen: string;
  switch (alert.kind) {
    case 'notice':
    case 'changed_notice':
      screen = 'notice_detail';
      params.set('notice_id', notice_id_of(alert));
      break;
    case 'result':
    case 'low_result':
      screen = 'result_detail';
      params.set('exam_id', alert.item);
      params.set('exam_name', alert.title);
      break;
    case 'absence':
      screen = 'attendance';
      break;
    case 'fees_due':
      screen = 'fee_structure';
      break;
  }
  params.set('student', alert.child);
  return `#/${screen}?${params.toString()}`;
}
