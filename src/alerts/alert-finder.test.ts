// The alerts a refresh finds: only what is new since the phone last held the child's data, by the
// child's own rules, each news once however often it is found.

import { describe, expect, it } from 'vitest';
import { type ChildSnapshot, find_alerts } from './alert-finder';
import { type Alert, all_read, DEFAULT_RULES, KEPT_ALERTS, merge_alerts, unread_count } from './alert-list';

const CHILD = '21@northfield';
const TODAY = new Date(2026, 11, 20, 9, 0);

const held: ChildSnapshot = {
  notices: [
    { notice_id: '1', title: 'Sports Day', fingerprint: 'a' },
    { notice_id: '2', title: 'Holiday', fingerprint: 'b' },
  ],
  exams: [{ exam_id: '10', name: 'Unit 1', percent: 80 }],
  absences: ['2026-12-02'],
  dues: 5400,
};

const brought: ChildSnapshot = {
  notices: [
    { notice_id: '1', title: 'Sports Day', fingerprint: 'a' },
    { notice_id: '2', title: 'Holiday (moved)', fingerprint: 'c' },
    { notice_id: '3', title: 'Picnic', fingerprint: 'd' },
  ],
  exams: [
    { exam_id: '10', name: 'Unit 1', percent: 80 },
    { exam_id: '11', name: 'Unit 2', percent: 42.5 },
  ],
  absences: ['2026-12-02', '2026-12-18'],
  dues: 5400,
};

const kinds = (alerts: Alert[]) => alerts.map((alert) => [alert.kind, alert.item]);

describe('find_alerts', () => {
  it('finds new and changed notices, new results and new absences, and nothing already held', () => {
    expect(kinds(find_alerts(CHILD, held, brought, DEFAULT_RULES, TODAY))).toEqual([
      ['changed_notice', '2@c'],
      ['notice', '3'],
      ['result', '11'],
      ['absence', '2026-12-18'],
    ]);
    expect(find_alerts(CHILD, brought, brought, DEFAULT_RULES, TODAY)).toEqual([]);
  });

  it('finds nothing for a child the phone held nothing of: the first data is where it starts', () => {
    expect(find_alerts(CHILD, null, brought, DEFAULT_RULES, TODAY)).toEqual([]);
  });

  it.each([
    [null, 'result'],
    [50, 'low_result'],
    [42.5, 'result'],
    [40, 'result'],
  ])('a result of 42.5%% with the rule "below %s" is a %s', (below, kind) => {
    const [alert] = find_alerts(
      CHILD,
      { ...brought, exams: [] },
      { ...brought, exams: [brought.exams[1]] },
      { ...DEFAULT_RULES, result_below_percent: below },
      TODAY,
    ).filter((found) => found.item === '11');
    expect(alert).toMatchObject({ kind, percent: 42.5, title: 'Unit 2' });
  });

  it.each([
    ['off', null, TODAY, 5400, false],
    ['on, before the day', 25, TODAY, 5400, false],
    ['on, on the day', 20, TODAY, 5400, false],
    ['on, after the day', 15, TODAY, 5400, true],
    ['on, after the day, nothing to pay', 15, TODAY, 0, false],
  ])('fees remaining with the rule %s: alert %s', (_, day, today, dues, expected) => {
    const found = find_alerts(
      CHILD,
      brought,
      { ...brought, dues },
      { ...DEFAULT_RULES, fees_after_day: day },
      today,
    );
    expect(found.some((alert) => alert.kind === 'fees_due')).toBe(expected);
  });

  it('fees remaining are one alert a month however often the refresh runs', () => {
    const rules = { ...DEFAULT_RULES, fees_after_day: 10 };
    const first = find_alerts(CHILD, brought, brought, rules, TODAY);
    const later = find_alerts(CHILD, brought, brought, rules, new Date(2026, 11, 28));
    const next_month = find_alerts(CHILD, brought, brought, rules, new Date(2027, 0, 15));
    let kept = merge_alerts([], first);
    kept = merge_alerts(kept, later);
    expect(kept.filter((alert) => alert.kind === 'fees_due')).toHaveLength(1);
    kept = merge_alerts(kept, next_month);
    expect(kept.filter((alert) => alert.kind === 'fees_due').map((alert) => alert.item)).toEqual([
      '2027-01',
      '2026-12',
    ]);
  });
});

describe('the kept alerts', () => {
  const alert = (id: string, found_at: number, read = false): Alert => ({
    id,
    child: CHILD,
    kind: 'notice',
    item: id,
    title: id,
    found_at,
    read,
  });

  it('newest first, each news once keeping its read state, and the oldest dropped past the cap', () => {
    const kept = [alert('b', 2, true), alert('a', 1)];
    const merged = merge_alerts(kept, [alert('b', 3), alert('c', 3)]);
    expect(merged.map((one) => [one.id, one.read])).toEqual([
      ['c', false],
      ['b', true],
      ['a', false],
    ]);
    const many = Array.from({ length: KEPT_ALERTS + 5 }, (_, i) => alert(`n${i}`, i));
    const capped = merge_alerts([], many);
    expect(capped).toHaveLength(KEPT_ALERTS);
    expect(capped.at(-1)?.id).toBe('n5');
  });

  it('marking all as read clears the count, and alerts of two children are counted together', () => {
    const list = [alert('x', 1), { ...alert('y', 2), child: '9@riverside' }, alert('z', 3, true)];
    expect(unread_count(list)).toBe(2);
    expect(unread_count(all_read(list))).toBe(0);
  });
});
