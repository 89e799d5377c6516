// The notifications after a refresh: one per child with news, only once the parent turned them on,
// and only when the parent did not watch the refresh happen.

import { beforeEach, describe, expect, it } from 'vitest';
import { set_notifications_on, use_alert_store } from '../alerts/alert-store';
import { clear_session, set_session } from '../app/session';
import { forget_all_students, remember_current_student } from '../app/student-list';
import { create_memory_store } from '../platform/kv-store';
import type { ShownNote } from '../platform/notifications';
import type { ChildRefreshResult } from './family-refresh';
import { notify_refresh } from './refresh-notifications';

function on_phone(student_id: string, school_code: string, name: string): void {
  clear_session();
  for (const [key, value] of Object.entries({ student_id, school_code, name, api_token: 't' }))
    set_session(key, value);
  remember_current_student();
}

const result = (key: string, found: number): ChildRefreshResult => ({
  key,
  outcomes: [],
  refused: false,
  alerts: Array.from({ length: found }, (_, i) => ({
    id: `${key}|notice|${i}`,
    child: key,
    kind: 'notice' as const,
    item: String(i),
    title: `Notice ${i}`,
    found_at: 1,
    read: false,
  })),
});

const RESULTS = [result('21@northfield', 2), result('9@riverside', 0), result('5@gone', 1)];

function recorder() {
  const shown: ShownNote[] = [];
  return { shown, show: async (note: ShownNote) => Boolean(shown.push(note)) };
}

beforeEach(() => {
  forget_all_students();
  use_alert_store(create_memory_store());
  on_phone('9', 'riverside', 'Omar Iqbal');
  on_phone('21', 'northfield', 'Zara Iqbal');
});

describe('notifications after a refresh', () => {
  it('shows one per signed-in child with news, opening the Alerts screen for that child', async () => {
    set_notifications_on(true);
    const notes = recorder();
    expect(await notify_refresh(RESULTS, true, notes)).toBe(1);
    expect(notes.shown).toEqual([
      {
        title: 'Zara Iqbal',
        body: '2 new alerts',
        tag: '21@northfield|refresh',
        url: 'dashboard.html#/alerts?student=21%40northfield',
      },
    ]);
  });

  it.each([
    ['turned off', false, true],
    ['watched by the parent (the page showing, not woken)', true, false],
  ])('shows nothing when %s', async (_case, on, woken) => {
    set_notifications_on(on);
    const notes = recorder();
    expect(await notify_refresh(RESULTS, woken, notes)).toBe(0);
    expect(notes.shown).toEqual([]);
  });
});
