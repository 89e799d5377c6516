// What a refresh of a child's data brought that the parent asked to hear of: new or changed notices,
// new results (or, by the child's rule, results below a percentage), absences, and fees still to pay
// past a day of the month. It compares what the phone held before the refresh with what it holds after.

import { type Alert, type AlertKind, type AlertRules, DEFAULT_RULES } from './alert-list';

/** What the alerts are made from, as the phone holds it for one child. */
export interface ChildSnapshot {
  /** `fingerprint` changes when anything the parent reads of the notice changes. */
  notices: readonly { notice_id: string; title: string; fingerprint: string }[];
  exams: readonly { exam_id: string; name: string; percent: number | null }[];
  /** Days ("yyyy-mm-dd") the child was absent. */
  absences: readonly string[];
  /** What remains to pay by the newest fee record; null: no fee records. */
  dues: number | null;
}

const month_of = (day: Date) => `${day.getFullYear()}-${String(day.getMonth() + 1).padStart(2, '0')}`;

/**
 * The alerts one refresh found for a child. A child the phone held nothing of before has no news
 * yet: what came first is what the phone starts from, not something new.
 */
export function find_alerts(
  child: string,
  before: ChildSnapshot | null,
  after: ChildSnapshot,
  rules: AlertRules,
  today: Date,
): Alert[] {
  const found_at = today.getTime();
  const alerts: Alert[] = [];
  const add = (kind: AlertKind, item: string, title: string, extra: Partial<Alert> = {}) =>
    alerts.push({
      id: `${child}|${kind}|${item}`,
      child,
      kind,
      item,
      title,
      found_at,
      read: false,
      ...extra,
    });

  if (before !== null) {
    const notices = new Map(before.notices.map((notice) => [notice.notice_id, notice.fingerprint]));
    for (const notice of after.notices) {
      const was = notices.get(notice.notice_id);
      if (was === undefined) add('notice', notice.notice_id, notice.title);
      else if (was !== notice.fingerprint) {
        add('changed_notice', `${notice.notice_id}@${notice.fingerprint}`, notice.title);
      }
    }
    const exams = new Set(before.exams.map((exam) => exam.exam_id));
    for (const exam of after.exams) {
      if (exams.has(exam.exam_id)) continue;
      const low =
        rules.result_below_percent !== null &&
        exam.percent !== null &&
        exam.percent < rules.result_below_percent;
      add(
        low ? 'low_result' : 'result',
        exam.exam_id,
        exam.name,
        exam.percent === null ? {} : { percent: exam.percent },
      );
    }
    const absences = new Set(before.absences);
    for (const day of after.absences) if (!absences.has(day)) add('absence', day, day);
  }
  if (
    rules.fees_after_day !== null &&
    after.dues !== null &&
    after.dues > 0 &&
    today.getDate() > rules.fees_after_day
  ) {
    add('fees_due', month_of(today), '', { amount: after.dues });
  }
  return alerts;
}
