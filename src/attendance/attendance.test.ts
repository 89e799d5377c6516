// The attendance screen against a real local database and a portal on loopback: the marks, the
// request decision, the merge, the reload once per visit, and the day tap.

import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { state } from '../app/state';
import { on_document } from '../platform/delegate';
import { pages } from '../platform/pages';
import { inject_sql_fault } from '../platform/sql-open.node';
import { second_group } from '../shell/document-handlers';
import { type Answer, json, until } from '../test/loopback-server';
import { open_screen, screen_view } from '../test/screen';
import { freshness, use_synced_screen_test } from '../test/screen-fixture';
import {
  alert_texts,
  close_dialogs,
  db_rows,
  fields_of,
  hold_batches,
  marked_dates,
  sign_in_student,
  store_day,
  stored_days,
  this_month,
} from './attendance-screen.fixture';

const UNREADABLE_COPY_TEXT = "The phone's copy could not be read.";

let answer: Answer = json([]);
const loopback = use_synced_screen_test(() => answer);

beforeAll(async () => {
  // The day tap as start-up registers it, from the document-wide handler table.
  const row = second_group.find((handler) => handler.selector === '.picker-calendar-day');
  if (!row) throw new Error('no day-tap handler registered');
  await row.action.load();
  on_document(row.event, row.selector, row.action.run);
});

beforeEach(() => {
  answer = json([]);
});
afterEach(async () => {
  close_dialogs();
  await open_screen('time_table');
});

function day(attendance_id: number, date: string, more: Record<string, unknown> = {}) {
  return { attendance_id, date, time_in: '08:10:00', time_out: '14:20:00', ...more };
}

/** Opens the screen and waits until every statement its init queued (and their follow-ups) ran. */
async function open_attendance(): Promise<number> {
  await open_screen('attendance');
  await db_rows('SELECT 1');
  return pages.current()!.id;
}

/** Waits until the sync's last write is done and the days are marked again, in the same visit. */
async function updated_in_place(visit: number): Promise<void> {
  await until(() => /^Updated /.test(freshness()), 'the sync to end');
  await db_rows('SELECT 1');
  expect(pages.current()!.id).toBe(visit);
  expect(pages.current()!.reloaded).toBe(false);
}

describe('attendance request decision', () => {
  it('with an empty table: no marks, a request with an empty date, the reply inserted and its days marked in place', async () => {
    answer = json([
      day(31, this_month(3), { time_out: null }),
      day(30, this_month(2)),
      { attendance_id: '29', date: this_month(1) },
    ]);
    answer = { ...answer, delay: 200 };
    const visit = await open_attendance();
    expect(screen_view().querySelector('#calendar-inline-container .picker-calendar-day')).not.toBeNull();
    await until(() => loopback.server.requests.length === 1, 'the request');
    // The calendar shows while the portal is asked, and its line says it is updating.
    expect(freshness()).toBe('Updating…');
    expect(document.querySelector('dialog')).toBeNull();
    expect(loopback.server.requests[0].url).toBe('/?mobile/attendance/');
    expect(fields_of(loopback.server, 0)).toMatchObject({ date: '', student_id: '15' });
    await updated_in_place(visit);
    expect(await stored_days()).toEqual([
      { attendance_id: 31, student_id: 15, date: this_month(3), time_in: '08:10:00', time_out: 'null' },
      { attendance_id: 30, student_id: 15, date: this_month(2), time_in: '08:10:00', time_out: '14:20:00' },
      { attendance_id: 29, student_id: 15, date: this_month(1), time_in: 'null', time_out: 'null' },
    ]);
    expect(marked_dates(screen_view())).toEqual([this_month(1), this_month(2), this_month(3)]);
  });

  it('an open newest day sends its date; a stored attendance_id is updated in place, a new one added', async () => {
    store_day({ attendance_id: 7, date: '2024-03-04', time_out: '14:00' });
    store_day({ attendance_id: 8, date: '2024-03-05', time_out: 'null' });
    store_day({ attendance_id: 8, student_id: 16, date: '2024-03-05', time_out: 'null' });
    answer = json([day(8, '2024-03-05', { time_out: '15:45' }), day(9, '2024-03-06', { time_out: null })]);
    const visit = await open_attendance();
    await until(() => loopback.server.requests.length === 1, 'the request');
    expect(fields_of(loopback.server, 0).date).toBe('2024-03-05');
    await updated_in_place(visit);
    expect(await stored_days()).toEqual([
      { attendance_id: 7, student_id: 15, date: '2024-03-04', time_in: '08:00', time_out: '14:00' },
      { attendance_id: 8, student_id: 15, date: '2024-03-05', time_in: '08:10:00', time_out: '15:45' },
      // Another student's record of the same id is left alone.
      { attendance_id: 8, student_id: 16, date: '2024-03-05', time_in: '08:00', time_out: 'null' },
      { attendance_id: 9, student_id: 15, date: '2024-03-06', time_in: '08:10:00', time_out: 'null' },
    ]);
  });

  it('days stored behind the screen while its request is out (a background refresh) are marked though the reply changes nothing', async () => {
    const date = this_month(3);
    answer = { ...json([day(31, date)]), delay: 200 };
    const visit = await open_attendance();
    await until(() => loopback.server.requests.length === 1, 'the request');
    // The screen read the table before this write; the reply then brings the same record.
    store_day({ attendance_id: 31, date, time_in: '08:10:00', time_out: '14:20:00' });
    await updated_in_place(visit);
    expect(await stored_days()).toHaveLength(1);
    expect(marked_dates(screen_view())).toEqual([date]);
  });

  it('a closed newest day sends nothing, whatever an older day holds', async () => {
    store_day({ attendance_id: 1, date: this_month(1), time_out: 'null' });
    store_day({ attendance_id: 2, date: this_month(2), time_out: '14:00' });
    answer = json([day(3, this_month(3))]);
    const visit = await open_attendance();
    expect(marked_dates(screen_view())).toEqual([this_month(1), this_month(2)]);
    expect(loopback.server.requests).toHaveLength(0);
    expect(pages.current()!.id).toBe(visit);
    expect(await stored_days()).toHaveLength(2);
  });

  it('only the signed-in student’s days count: another student’s open day asks nothing', async () => {
    store_day({ attendance_id: 1, date: this_month(2), time_out: '14:00' });
    store_day({ attendance_id: 2, student_id: 16, date: this_month(3), time_out: 'null' });
    await open_attendance();
    expect(marked_dates(screen_view())).toEqual([this_month(2)]);
    expect(loopback.server.requests).toHaveLength(0);
  });

  it('two campuses that gave out the same student and attendance ids keep their days apart', async () => {
    // Student 15 of the south campus has an open day with attendance_id 8.
    store_day({ attendance_id: 8, date: this_month(9), time_out: 'null', campus_code: 'south' });
    answer = json([day(8, this_month(4))]);
    const visit = await open_attendance();
    // The other campus's open day neither marks this calendar nor decides the request.
    expect(marked_dates(screen_view())).toEqual([]);
    await until(() => loopback.server.requests.length === 1, 'the request');
    expect(fields_of(loopback.server, 0).date).toBe('');
    await updated_in_place(visit);
    expect(marked_dates(screen_view())).toEqual([this_month(4)]);
    expect(
      await db_rows('SELECT campus_code, attendance_id, date, time_out FROM attendance ORDER BY campus_code'),
    ).toEqual([
      { campus_code: 'north', attendance_id: 8, date: this_month(4), time_out: '14:20:00' },
      { campus_code: 'south', attendance_id: 8, date: this_month(9), time_out: 'null' },
    ]);
    answer = json([]);
    sign_in_student('15', 'south');
    await open_attendance();
    expect(marked_dates(screen_view())).toEqual([this_month(9)]);
    await until(() => loopback.server.requests.length === 2, 'the other campus’s request');
    expect(fields_of(loopback.server, 1).date).toBe(this_month(9));
  });

  it('a newest day that cannot be read still asks the portal, from the start', async () => {
    store_day({ attendance_id: 1, date: this_month(2), time_out: '14:00' });
    inject_sql_fault({ matching: /ORDER BY date DESC/ });
    await open_attendance();
    await until(() => loopback.server.requests.length === 1, 'the request');
    expect(fields_of(loopback.server, 0).date).toBe('');
    expect(marked_dates(screen_view())).toEqual([this_month(2)]);
  });

  it('stored days that cannot be read are said on the screen; the newest day still decides', async () => {
    store_day({ attendance_id: 1, date: this_month(2), time_out: 'null' });
    inject_sql_fault({ matching: /^SELECT date FROM attendance/ });
    await open_attendance();
    expect(screen_view().querySelector('.freshness-line')?.textContent).toBe(UNREADABLE_COPY_TEXT);
    expect(marked_dates(screen_view())).toEqual([]);
    await until(() => loopback.server.requests.length === 1, 'the request');
    expect(fields_of(loopback.server, 0).date).toBe(this_month(2));
  });

  it('a stored day without a date (the text "null") does not decide: the newest real day does', async () => {
    store_day({ attendance_id: 1, date: '2024-03-05', time_out: 'null' });
    store_day({ attendance_id: 2, date: 'null', time_out: '14:00' });
    await open_attendance();
    await until(() => loopback.server.requests.length === 1, 'the request');
    expect(fields_of(loopback.server, 0).date).toBe('2024-03-05');
  });
});

describe('once per visit', () => {
  it('the update after a sync sends nothing though the newest day is still open; the next visit asks again', async () => {
    answer = json([day(5, this_month(5), { time_out: null })]);
    const visit = await open_attendance();
    await updated_in_place(visit);
    expect(marked_dates(screen_view())).toEqual([this_month(5)]);
    expect(loopback.server.requests).toHaveLength(1);

    answer = json([]);
    await open_screen('dashboard');
    await open_attendance();
    await until(() => loopback.server.requests.length === 2, 'the next visit’s request');
    expect(fields_of(loopback.server, 1).date).toBe(this_month(5));
  });
});

describe('merging a reply', () => {
  it('a reply that lists the same new id twice inserts two rows (every test answered before the first write)', async () => {
    answer = json([day(4, '2024-03-04', { time_in: '08:01' }), day(4, '2024-03-04', { time_in: '08:02' })]);
    const visit = await open_attendance();
    await updated_in_place(visit);
    expect((await stored_days()).map((row) => [row.attendance_id, row.time_in])).toEqual([
      [4, '08:01'],
      [4, '08:02'],
    ]);
  });

  it.each([
    ['an empty list', []],
    ['an object', { attendance_id: 4, date: '2024-03-04' }],
    ['a text', 'no records'],
    ['a list without a usable attendance_id', [null, 7, { date: '2024-03-04' }, { attendance_id: 'x4' }]],
  ])('%s writes nothing and does not reload', async (_what, reply) => {
    answer = json(reply);
    const visit = await open_attendance();
    await until(() => loopback.server.requests.length === 1, 'the request');
    // The line says how fresh the stored days are again once the reply is handled.
    await until(() => freshness() !== 'Updating…', 'the reply');
    await db_rows('SELECT 1');
    expect(await stored_days()).toEqual([]);
    expect(pages.current()!.id).toBe(visit);
  });

  it('a failed write is logged without values; the other writes stand and the days are marked again', async () => {
    inject_sql_fault({ matching: /^INSERT INTO attendance/, nth: 2 });
    answer = json([day(1, '2024-03-01'), day(2, '2024-03-02'), day(3, '2024-03-03')]);
    const visit = await open_attendance();
    await updated_in_place(visit);
    expect((await stored_days()).map((row) => row.attendance_id)).toEqual([1, 3]);
    expect(loopback.log_lines).toContain('0.Something went wrong: database or disk is full');
    expect(loopback.log_lines.join('\n')).not.toMatch(/2024-03|INSERT/);
  });

  it('a failed existence test leaves its record unwritten; the others and the marks go on', async () => {
    inject_sql_fault({ matching: /^SELECT 1 AS found FROM attendance/, nth: 1 });
    answer = json([day(1, '2024-03-01'), day(2, '2024-03-02')]);
    const visit = await open_attendance();
    await updated_in_place(visit);
    expect((await stored_days()).map((row) => row.attendance_id)).toEqual([2]);
  });

  it('writes that finish after the screen was left complete, and reload nothing', async () => {
    answer = json([day(1, this_month(1)), day(2, this_month(2))]);
    const held = hold_batches(/^INSERT INTO attendance/);
    await open_screen('attendance');
    await until(held.waiting, 'the writes');
    await open_screen('time_table');
    const elsewhere = pages.current()!.id;
    held.release();
    expect(await stored_days()).toHaveLength(2);
    expect(pages.current()!.id).toBe(elsewhere);
    expect(pages.current()!.name).toBe('time_table');
  });

  it('offline: the stored days show, nothing is sent, no popup covers them, the line is not left updating', async () => {
    store_day({ attendance_id: 1, date: this_month(4), time_out: 'null' });
    state.internetaccess = false;
    const visit = await open_attendance();
    expect(marked_dates(screen_view())).toEqual([this_month(4)]);
    expect(loopback.server.requests).toHaveLength(0);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(freshness()).not.toContain('Updating');
    expect(document.querySelector('dialog')).toBeNull();
    expect(pages.current()!.id).toBe(visit);
  });

  it('a portal that does not answer in time: the days stay, the screen says so, and "Try again" asks again', async () => {
    store_day({ attendance_id: 1, date: this_month(4), time_out: 'null' });
    state.request_timeout_ms = 150;
    answer = { ...json([day(2, this_month(6))]), delay: 400 };
    const visit = await open_attendance();
    await until(() => screen_view().querySelector('.request-failed') !== null, 'the time limit');
    expect(screen_view().querySelector('.request-note-text')?.textContent).toBe(
      'The campus portal is not answering.',
    );
    expect(marked_dates(screen_view())).toEqual([this_month(4)]);
    expect(freshness()).not.toContain('Updating');
    state.request_timeout_ms = 5000;
    answer = json([day(2, this_month(6))]);
    const retry = screen_view().querySelector<HTMLButtonElement>('.request-retry')!;
    expect(retry.textContent).toBe('Try again');
    retry.click();
    retry.click();
    await updated_in_place(visit);
    expect(loopback.server.requests).toHaveLength(2);
    expect(screen_view().querySelector('.request-note')).toBeNull();
    expect(marked_dates(screen_view())).toEqual([this_month(4), this_month(6)]);
  });
});

describe('calendar', () => {
  it('opens on the current month with the weekend columns, disabled from 1 December 2015, and the legend', async () => {
    store_day({ attendance_id: 1, date: '2015-11-30', time_out: '14:00' });
    await open_attendance();
    const now = new Date();
    const view = screen_view();
    const months =
      'January February March April May June July August September October November December'.split(' ');
    expect(view.querySelector('.calendar-month')?.textContent).toBe(
      `${months[now.getMonth()]} ${now.getFullYear()}`,
    );
    expect(view.querySelectorAll('.icon-prev, .icon-next')).toHaveLength(2);
    const cells = Array.from(view.querySelectorAll<HTMLElement>('.picker-calendar-day'));
    expect(cells.every((cell) => cell.classList.contains('picker-calendar-day-disabled'))).toBe(true);
    expect(Array.from(view.querySelectorAll('.attendance-legend .button'), (b) => b.textContent)).toEqual([
      'Present',
      'Absent',
      'Sundays',
    ]);
    // Back to November 2015: the last days before the cut-off can be chosen, the stored one is marked.
    const months_back = (now.getFullYear() - 2015) * 12 + now.getMonth() - 10;
    for (let i = 0; i < months_back; i += 1) view.querySelector<HTMLElement>('.icon-prev')!.click();
    expect(view.querySelector('.calendar-month')?.textContent).toBe('November 2015');
    expect(marked_dates(view)).toEqual(['2015-11-30']);
    const november = view.querySelector<HTMLElement>('[data-date="2015-11-29"]')!;
    expect(november.classList.contains('picker-calendar-day-disabled')).toBe(false);
    expect(
      view.querySelector('[data-date="2015-12-01"]')!.classList.contains('picker-calendar-day-disabled'),
    ).toBe(true);
  });
});

describe('day tap', () => {
  async function tap(date: string): Promise<void> {
    const cell = screen_view().querySelector<HTMLElement>(`.picker-calendar-day[data-date="${date}"]`);
    if (!cell) throw new Error(`no cell for ${date}`);
    cell.click();
    await db_rows('SELECT 1');
  }

  it.each([
    ['a closed day', '08:05', '14:30', 'Time In: 08:05 & Time Out: 14:30'],
    ['an open day', '08:05', 'null', 'Time In: 08:05 & Time Out: -'],
    ['a day without a check-in', 'null', '14:30', 'Time In: null & Time Out: 14:30'],
  ])('%s shows "%s" / "%s" as %s', async (_what, time_in, time_out, text) => {
    store_day({ attendance_id: 1, date: this_month(10), time_in, time_out: '14:00' });
    store_day({ attendance_id: 2, date: this_month(11), time_in, time_out });
    await open_attendance();
    await tap(this_month(11));
    expect(alert_texts()).toEqual([text]);
    expect(document.querySelector('dialog.app-dialog[open] .dialog-title')?.textContent).toBe('Alert');
  });

  it('of two records of the day, the first stored is shown; a day without a record shows nothing', async () => {
    store_day({ attendance_id: 1, date: this_month(12), time_in: '07:55', time_out: '13:00' });
    store_day({ attendance_id: 2, date: this_month(12), time_in: '09:00', time_out: '15:00' });
    store_day({ attendance_id: 3, student_id: 16, date: this_month(13), time_in: '09:00' });
    await open_attendance();
    await tap(this_month(13));
    await tap(this_month(14));
    expect(alert_texts()).toEqual([]);
    await tap(this_month(12));
    expect(alert_texts()).toEqual(['Time In: 07:55 & Time Out: 13:00']);
  });

  it('a day of the previous month in the first week gives its own date, not the shown month’s', async () => {
    await open_attendance();
    const first = screen_view().querySelector<HTMLElement>('.calendar-week .picker-calendar-day')!;
    if (!first.classList.contains('picker-calendar-day-prev')) {
      // The month starts on a Sunday: step forward to a month whose first week holds neighbours.
      screen_view().querySelector<HTMLElement>('.icon-next')!.click();
    }
    const cell = screen_view().querySelector<HTMLElement>('.picker-calendar-day-prev')!;
    const date = cell.dataset.date!;
    store_day({ attendance_id: 1, date, time_in: '08:30', time_out: 'null' });
    expect(cell.classList.contains('picker-calendar-day-disabled')).toBe(true);
    await tap(date);
    expect(alert_texts()).toEqual(['Time In: 08:30 & Time Out: -']);
    expect(Number(cell.dataset.month) + 1).toBe(Number(date.slice(5, 7)));
  });
});
