// @vitest-environment node
// The demo portal's attendance register: the seeded days, how it keeps up with the calendar, and
// the endpoint asked over HTTP the way the app asks.

import Sqlite from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  attendance_days,
  attendance_start,
  local_day,
  record_attendance_until,
  seed_attendance,
} from '../seed/attendance';
import { type DemoAccount, demo_accounts } from '../seed/demo-accounts';
import { portal_post, sign_in, start_portal, status_and_body, type TestPortal } from '../test-portal';

describe('demo attendance days', () => {
  it('has every weekday but a few absences, closed, and today open whatever its weekday', () => {
    // 2024-03-01 is a Friday; 2024-03-31 a Sunday.
    const days = attendance_days(1001, '2024-03-01', '2024-03-31');
    const weekdays = days.slice(0, -1).map((day) => new Date(`${day.date}T00:00:00Z`).getUTCDay());
    expect(weekdays.every((weekday) => weekday >= 1 && weekday <= 5)).toBe(true);
    expect(days.length).toBeGreaterThan(15);
    expect(days.length).toBeLessThanOrEqual(22);
    expect(days.at(-1)).toMatchObject({ date: '2024-03-31', time_out: null });
    expect(days.slice(0, -1).every((day) => /^\d\d:\d\d$/.test(day.time_out ?? ''))).toBe(true);
    expect(days.map((day) => day.date)).toEqual([...new Set(days.map((day) => day.date))].sort());
  });

  it('differs between students and is the same at every seed', () => {
    const first = attendance_days(1001, '2024-01-01', '2024-03-31');
    expect(attendance_days(1001, '2024-01-01', '2024-03-31')).toEqual(first);
    expect(attendance_days(1002, '2024-01-01', '2024-03-31').map((d) => [d.date, d.time_in])).not.toEqual(
      first.map((d) => [d.date, d.time_in]),
    );
  });

  it.each([
    ['2024-05-17', '2024-02-01'],
    ['2024-02-29', '2023-11-01'],
    ['2025-01-01', '2024-10-01'],
  ])('on %s the register starts on %s', (today, start) => {
    expect(attendance_start(today)).toBe(start);
  });

  it('keeps up as days pass: the open day is closed, the days since are added, the new today is open', () => {
    const db = new Sqlite(':memory:');
    db.exec('CREATE TABLE students (student_id INTEGER PRIMARY KEY)');
    db.exec(seed_attendance.tables ?? '');
    db.prepare('INSERT INTO students (student_id) VALUES (1001)').run();
    const rows = () =>
      db.prepare('SELECT attendance_id, date, time_out FROM attendance_days ORDER BY date').all() as Array<{
        attendance_id: number;
        date: string;
        time_out: string | null;
      }>;
    record_attendance_until(db, 1001, '2024-05-15');
    const before = rows();
    expect(before[0].date >= '2024-02-01').toBe(true);
    expect(before.filter((row) => row.time_out === null).map((row) => row.date)).toEqual(['2024-05-15']);
    record_attendance_until(db, 1001, '2024-05-15');
    expect(rows()).toEqual(before);

    record_attendance_until(db, 1001, '2024-05-20');
    const after = rows();
    const opened = before.at(-1)!;
    expect(after.find((row) => row.attendance_id === opened.attendance_id)?.time_out).toMatch(/^14:\d\d$/);
    expect(after.filter((row) => row.time_out === null).map((row) => row.date)).toEqual(['2024-05-20']);
    expect(after.slice(0, before.length).map((row) => row.attendance_id)).toEqual(
      before.map((r) => r.attendance_id),
    );
    expect(after.map((row) => row.date).filter((date) => date > '2024-05-15')).toEqual(
      attendance_days(1001, '2024-05-16', '2024-05-20').map((day) => day.date),
    );
  });
});

describe('mobile/attendance/', () => {
  let portal: TestPortal;

  beforeAll(async () => {
    portal = await start_portal();
  });
  afterAll(() => portal.close());

  async function ask(account: DemoAccount, date: string) {
    const session = await sign_in(portal, account);
    return status_and_body(await portal_post(portal, 'mobile/attendance/', session, { date }));
  }

  interface SentRecord {
    attendance_id: string;
    date: string;
    time_in: string;
    time_out: string | null;
  }

  it('with an empty date sends the whole register, oldest first, ending with today still open', async () => {
    const { status, body } = await ask(demo_accounts[0], '');
    expect(status).toBe(200);
    const records = body as SentRecord[];
    const today = local_day();
    expect(records[0].date).toBe(
      attendance_start(today) <= records[0].date ? records[0].date : 'after the start',
    );
    expect(
      records[0].date.slice(0, 7) <= attendance_start(today).slice(0, 7) || records[0].date < today,
    ).toBe(true);
    expect(records.at(-1)).toMatchObject({ date: today, time_out: null });
    expect(records.every((record) => /^\d+$/.test(record.attendance_id))).toBe(true);
    expect(records.map((record) => record.date)).toEqual([...records.map((record) => record.date)].sort());
    // Several months: the current month and the three before it.
    expect(new Set(records.map((record) => record.date.slice(0, 7))).size).toBe(4);
  });

  it('with a date sends the records from that day on; each student gets their own', async () => {
    const today = local_day();
    const { body } = await ask(demo_accounts[0], today);
    expect((body as SentRecord[]).map((record) => record.date)).toEqual([today]);
    const first = (await ask(demo_accounts[0], '')).body as SentRecord[];
    const second = (await ask(demo_accounts[1], '')).body as SentRecord[];
    const ids = new Set(first.map((record) => record.attendance_id));
    expect(second.some((record) => ids.has(record.attendance_id))).toBe(false);
  });
});
