// The noticeboard against a real local database and a portal on loopback: stored list first,
// the request behind it, the merge, the list updated in place with a quiet note, once per visit.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { state } from '../app/state';
import { hold_batches } from '../attendance/attendance-screen.fixture';
import { dialogs } from '../platform/dialogs';
import { pages } from '../platform/pages';
import { inject_sql_fault } from '../platform/sql-open.node';
import { until } from '../test/loopback-server';
import { open_screen, screen_view } from '../test/screen';
import { freshness, open_with_held_reply, use_synced_screen_test } from '../test/screen-fixture';
import { FIRST_ENTRIES } from './notice-list';
import {
  alert_texts,
  busy_open,
  close_dialogs,
  db_rows,
  fields_of,
  held_answers,
  settle,
  sign_in_student,
  store_notice,
} from './notice-screen.fixture';

const UNREADABLE_COPY_TEXT = "The phone's copy could not be read.";

const portal = held_answers();
const loopback = use_synced_screen_test((request) => portal.answer(request), sign_in_student);

beforeEach(() => {
  portal.reply([]);
});
afterEach(async () => {
  vi.useRealTimers();
  dialogs.hide_busy();
  close_dialogs();
  // Leave the screen, so nothing of this test's visit carries into the next.
  await open_screen('time_table');
});

function notice(notice_id: number, more: Record<string, unknown> = {}) {
  return {
    notice_id,
    notice_title: `Title ${notice_id}`,
    notice: `Text ${notice_id}`,
    date: `2024-03-0${notice_id}`,
    attachment: '',
    ...more,
  };
}

/** The titles of the listed notices, top to bottom. */
function listed(): string[] {
  return Array.from(
    screen_view().querySelectorAll('.notice-entry .notice-link'),
    (link) => link.textContent ?? '',
  );
}

/** Opens the noticeboard, waits for its request, then lets the reply go under fake timers. */
const sync_with = (reply: unknown) => open_with_held_reply(portal, loopback.server, 'noticeboard', reply);

/** The quiet note of what the sync brought. */
function news(): string {
  return screen_view().querySelector('.notice-news')?.textContent ?? '';
}

/** Waits until the sync's writes are done and the list has taken them, in the same visit. */
async function synced(visit: number): Promise<void> {
  await settle(() => /^Updated /.test(freshness()), 'the sync to end');
  await db_rows('SELECT 1');
  expect(pages.current()!.id).toBe(visit);
  expect(pages.current()!.reloaded).toBe(false);
}

describe('noticeboard sync', () => {
  it('from an empty table: empty list and date, then three notices in place, highest id first, with a quiet note', async () => {
    const visit = await sync_with([notice(1), notice(3), notice(2)]);
    expect(fields_of(loopback.server, 0)).toMatchObject({ date: '', class_id: '4', section_id: '2' });
    expect(loopback.server.requests[0].url).toBe('/?mobile/notices/');
    expect(listed()).toEqual([]);
    expect(freshness()).toBe('Updating…');
    // The timers stand still: a fixed wait would never end.
    await synced(visit);
    expect(listed()).toEqual(['Title 3', 'Title 2', 'Title 1']);
    expect(news()).toBe('3 new or changed notices');
    expect(screen_view().querySelector('.notice-news')?.getAttribute('role')).toBe('status');
    expect(busy_open()).toBe(false);
    expect(alert_texts()).toEqual([]);
  });

  it('asks once per visit: the update after a sync sends nothing, the next visit asks again with the newest date', async () => {
    const visit = await sync_with([notice(1), notice(2)]);
    await synced(visit);
    vi.useRealTimers();
    await db_rows('SELECT 1');
    expect(busy_open()).toBe(false);
    expect(loopback.server.requests).toHaveLength(1);

    portal.reply([]);
    await open_screen('dashboard');
    await open_screen('noticeboard');
    await until(() => loopback.server.requests.length === 2, 'the next visit’s request');
    expect(fields_of(loopback.server, 1).date).toBe('2024-03-02');
  });

  it('a new and a changed notice go in place: the other entries stay the same nodes and keep the keyboard', async () => {
    store_notice({ notice_id: 1, student_id: 15, date: '2024-03-01' });
    store_notice({ notice_id: 2, student_id: 15, date: '2024-03-02' });
    portal.hold([notice(2, { notice_title: 'Moved to Friday' }), notice(3), notice(1)]);
    await open_screen('noticeboard');
    await settle(() => listed().length === 2, 'the stored list');
    const visit = pages.current()!.id;
    const first = screen_view().querySelector<HTMLElement>('[data-notice-id="1"]')!;
    first.querySelector<HTMLElement>('.notice-link')!.focus();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    portal.release();
    await synced(visit);
    expect(listed()).toEqual(['Title 3', 'Moved to Friday', 'Title 1']);
    expect(screen_view().querySelector('[data-notice-id="1"]')).toBe(first);
    expect(document.activeElement).toBe(first.querySelector('.notice-link'));
    expect(news()).toBe('2 new or changed notices');
  });

  it('a reply with one changed and one resent notice counts the changed one', async () => {
    store_notice({ notice_id: 1, student_id: 15, date: '2024-03-01' });
    store_notice({ notice_id: 2, student_id: 15, date: '2024-03-02' });
    const visit = await sync_with([notice(2, { notice_title: 'Moved to Friday' }), notice(1)]);
    await synced(visit);
    expect(news()).toBe('1 new or changed notice');
    expect(listed()).toEqual(['Moved to Friday', 'Title 1']);
  });

  it.each([
    ['an empty list', []],
    ['an object', { success: 0 }],
    ['a text', 'no notices'],
    ['null', null],
  ])('a reply that is %s shows nothing, writes nothing and does not reload', async (_case, reply) => {
    store_notice({ notice_id: 9, student_id: 15 });
    const visit = await sync_with(reply);
    await settle(() => freshness() !== 'Updating…', 'the reply');
    vi.advanceTimersByTime(60_000);
    await db_rows('SELECT 1');
    expect(alert_texts()).toEqual([]);
    expect(news()).toBe('');
    expect(pages.current()!.id).toBe(visit);
    expect(await db_rows('SELECT notice_id FROM noticeboard')).toEqual([{ notice_id: 9 }]);
  });

  it('updates a stored notice in place, keeping its student, and inserts new ones for the signed-in student', async () => {
    store_notice({
      notice_id: 1,
      student_id: 15,
      notice_title: 'Old',
      attachment: 'https://school.example/a.pdf',
    });
    await sync_with([notice(1, { notice_title: 'New', notice: null, attachment: undefined }), notice(2)]);
    await settle(async () => (await db_rows('SELECT * FROM noticeboard')).length === 2, 'the writes');
    expect(await db_rows('SELECT * FROM noticeboard ORDER BY notice_id')).toEqual([
      {
        notice_id: 1,
        notice_title: 'New',
        notice: 'null',
        date: '2024-03-01',
        student_id: 15,
        attachment: 'null',
        campus_code: 'north',
      },
      {
        notice_id: 2,
        notice_title: 'Title 2',
        notice: 'Text 2',
        date: '2024-03-02',
        student_id: 15,
        campus_code: 'north',
        attachment: '',
      },
    ]);
  });

  it('a second student asks from their own newest date and lists a notice the first one stored, which stays the first one’s too', async () => {
    store_notice({ notice_id: 5, student_id: 15, date: '2024-02-10' });
    store_notice({ notice_id: 6, student_id: 15, date: '2024-02-12' });
    store_notice({ notice_id: 3, student_id: 16, date: '2024-01-20' });
    sign_in_student('16');
    const visit = await sync_with([notice(6, { notice_title: 'Sent again' }), notice(7)]);
    // The first student's newer notices must not keep the second one's older ones from coming.
    expect(fields_of(loopback.server, 0).date).toBe('2024-01-20');
    await synced(visit);
    expect(listed()).toEqual(['Title 7', 'Sent again', 'Title 3']);
    expect(
      await db_rows('SELECT notice_id, notice_title, student_id FROM noticeboard ORDER BY notice_id'),
    ).toEqual([
      { notice_id: 3, notice_title: 'Title 3', student_id: 16 },
      { notice_id: 5, notice_title: 'Title 5', student_id: 15 },
      { notice_id: 6, notice_title: 'Sent again', student_id: 15 },
      { notice_id: 7, notice_title: 'Title 7', student_id: 16 },
    ]);
    expect(
      await db_rows('SELECT student_id, notice_id FROM noticeboard_student ORDER BY student_id, notice_id'),
    ).toEqual([
      { student_id: 15, notice_id: 5 },
      { student_id: 15, notice_id: 6 },
      { student_id: 16, notice_id: 3 },
      { student_id: 16, notice_id: 6 },
      { student_id: 16, notice_id: 7 },
    ]);
    // Back to the first student: the notice sent again is still theirs, the second one's new one is not.
    vi.useRealTimers();
    portal.reply([]);
    sign_in_student('15');
    await open_screen('dashboard');
    await open_screen('noticeboard');
    await settle(() => listed().length === 2, 'the first student’s list');
    expect(listed()).toEqual(['Sent again', 'Title 5']);
  });

  it.each([
    ['no notices at all', [], ''],
    ['only a sibling’s notices', [{ notice_id: 8, student_id: 16, date: '2024-06-01' }], ''],
    [
      'their own and a sibling’s newer one',
      [
        { notice_id: 8, student_id: 16, date: '2024-06-01' },
        { notice_id: 2, student_id: 15, date: '2024-03-04' },
      ],
      '2024-03-04',
    ],
  ])('with %s, the request asks from the student’s own newest date', async (_case, stored, date) => {
    for (const one of stored) store_notice(one);
    await open_screen('noticeboard');
    await until(() => loopback.server.requests.length === 1, 'the notice request');
    expect(fields_of(loopback.server, 0).date).toBe(date);
  });

  it('two campuses that gave out the same student and notice ids keep their notices apart', async () => {
    // Student 15 of the south campus stored its own notice 601, of a later date.
    store_notice({
      notice_id: 601,
      student_id: 15,
      date: '2024-09-01',
      notice_title: 'South 601',
      campus_code: 'south',
    });
    const visit = await sync_with([notice(601, { notice_title: 'North 601', date: '2024-03-05' })]);
    // The other campus's newer notice does not stand as this student's newest.
    expect(fields_of(loopback.server, 0).date).toBe('');
    await synced(visit);
    await settle(() => listed().length === 1, 'the list in place');
    expect(listed()).toEqual(['North 601']);
    expect(
      await db_rows('SELECT campus_code, notice_id, notice_title FROM noticeboard ORDER BY campus_code'),
    ).toEqual([
      { campus_code: 'north', notice_id: 601, notice_title: 'North 601' },
      { campus_code: 'south', notice_id: 601, notice_title: 'South 601' },
    ]);
    vi.useRealTimers();
    portal.reply([]);
    sign_in_student('15', 'south');
    await open_screen('dashboard');
    await open_screen('noticeboard');
    await settle(() => listed().length === 1, 'the other campus’s list');
    expect(listed()).toEqual(['South 601']);
    await until(() => loopback.server.requests.length === 2, 'the other campus’s request');
    expect(fields_of(loopback.server, 1).date).toBe('2024-09-01');
  });

  it('a newest date that cannot be read still asks the portal, from the start', async () => {
    store_notice({ notice_id: 2, student_id: 15, date: '2024-03-02' });
    inject_sql_fault({ matching: /MAX\(date\)/ });
    await open_screen('noticeboard');
    await until(() => loopback.server.requests.length === 1, 'the notice request');
    expect(fields_of(loopback.server, 0).date).toBe('');
    expect(listed()).toEqual(['Title 2']);
  });

  it('a stored list that cannot be read is said on the screen, and the portal is still asked', async () => {
    store_notice({ notice_id: 2, student_id: 15, date: '2024-03-02' });
    inject_sql_fault({ matching: /ORDER BY notice_id DESC/ });
    await open_screen('noticeboard');
    await until(() => loopback.server.requests.length === 1, 'the notice request');
    expect(fields_of(loopback.server, 0).date).toBe('2024-03-02');
    expect(screen_view().querySelector('.freshness-line')?.textContent).toBe(UNREADABLE_COPY_TEXT);
    expect(listed()).toEqual([]);
  });

  it('a stored date the portal never sent ("null") does not stand as the newest', async () => {
    store_notice({ notice_id: 1, student_id: 15, date: '2024-05-01' });
    store_notice({ notice_id: 2, student_id: 15, date: 'null' });
    await open_screen('noticeboard');
    await until(() => loopback.server.requests.length === 1, 'the notice request');
    expect(fields_of(loopback.server, 0).date).toBe('2024-05-01');
  });

  it('sends its request even when the connectivity flag stood at offline', async () => {
    state.internetaccess = false;
    await open_screen('noticeboard');
    await until(() => loopback.server.requests.length === 1, 'the notice request');
    expect(state.internetaccess).toBe(true);
  });

  it('records without a usable notice_id are left out and not counted', async () => {
    const visit = await sync_with([notice(1), { notice_title: 'No id' }, 'junk', notice(2)]);
    await synced(visit);
    expect(news()).toBe('2 new or changed notices');
    expect(await db_rows('SELECT notice_id FROM noticeboard ORDER BY notice_id')).toEqual([
      { notice_id: 1 },
      { notice_id: 2 },
    ]);
    expect(loopback.log_lines.join('\n')).not.toContain('No id');
  });

  it('a failed write is logged; the other writes, the note and the list still follow', async () => {
    inject_sql_fault({ matching: /^INSERT INTO noticeboard \(/, nth: 1 });
    const visit = await sync_with([notice(1), notice(2)]);
    await synced(visit);
    expect(news()).toBe('2 new or changed notices');
    expect(listed()).toEqual(['Title 2']);
    expect(await db_rows('SELECT notice_id FROM noticeboard')).toEqual([{ notice_id: 2 }]);
    expect(loopback.log_lines).toContain('0.Something went wrong: database or disk is full');
  });

  it('when the screen was left during the sync, the writes complete and nothing shows on the other screen', async () => {
    const held = hold_batches(/^INSERT INTO noticeboard \(/);
    portal.hold([notice(1)]);
    await open_screen('noticeboard');
    await until(() => loopback.server.requests.length === 1, 'the notice request');
    portal.release();
    await settle(held.waiting, 'the writes');
    await open_screen('dashboard');
    const dashboard = pages.current()!.id;
    held.release();
    await settle(async () => (await db_rows('SELECT * FROM noticeboard')).length === 1, 'the writes');
    await db_rows('SELECT 1');
    expect(alert_texts()).toEqual([]);
    expect(busy_open()).toBe(false);
    expect(document.querySelector('.notice-news')).toBeNull();
    expect(pages.current()!.id).toBe(dashboard);
  });
});

describe('noticeboard list', () => {
  it('a long list shows its first screenful at once and the rest soon after, in order', async () => {
    for (let id = 1; id <= 95; id += 1) store_notice({ notice_id: id, student_id: 15 });
    portal.hold([]);
    await open_screen('noticeboard');
    // The list's read has come back (a read queued after it has), and no later turn has run yet.
    await db_rows('SELECT 1');
    expect(listed()).toHaveLength(FIRST_ENTRIES);
    await settle(() => listed().length === 95, 'the whole list');
    expect(listed()).toEqual(Array.from({ length: 95 }, (_, i) => `Title ${95 - i}`));
    portal.release();
  });

  it('a long list still filling in takes the sync once it is whole: every notice once, in order, the old nodes kept', async () => {
    for (let id = 1; id <= 250; id += 1) store_notice({ notice_id: id, student_id: 15 });
    portal.hold([notice(251), notice(100, { notice_title: 'Changed' })]);
    await open_screen('noticeboard');
    await settle(() => listed().length >= FIRST_ENTRIES, 'the first entries');
    const visit = pages.current()!.id;
    const kept = screen_view().querySelector('[data-notice-id="240"]');
    portal.release();
    await synced(visit);
    expect(listed().length).toBeLessThan(250);
    await settle(() => news() !== '', 'the note');
    expect(pages.current()!.id).toBe(visit);
    const expected = Array.from({ length: 251 }, (_, i) =>
      251 - i === 100 ? 'Changed' : `Title ${251 - i}`,
    );
    expect(listed()).toEqual(expected);
    expect(news()).toBe('2 new or changed notices');
    expect(screen_view().querySelector('[data-notice-id="240"]')).toBe(kept);
    // Past the first screenful the entries sit in groups the browser may leave unlaid.
    expect(screen_view().querySelectorAll('.notice-group').length).toBeGreaterThan(0);
  });

  it('a sync on a long board touches only its notices: a changed one replaced, a new one at its place by id, the rest the same nodes', async () => {
    for (let id = 2; id <= 300; id += 2) store_notice({ notice_id: id, student_id: 15 });
    portal.hold([
      notice(101, { notice_title: 'Between' }),
      notice(100, { notice_title: 'Changed' }),
      notice(1),
    ]);
    await open_screen('noticeboard');
    await settle(() => listed().length === 150, 'the whole list');
    const visit = pages.current()!.id;
    const before = new Map(
      Array.from(screen_view().querySelectorAll<HTMLElement>('.notice-entry'), (entry) => [
        entry.dataset.noticeId,
        entry,
      ]),
    );
    // Stored behind the shown list, not brought by the sync: the update does not read it.
    store_notice({ notice_id: 151, student_id: 15 });
    portal.release();
    await synced(visit);
    await settle(() => news() !== '', 'the note');
    const ids = Array.from(
      screen_view().querySelectorAll<HTMLElement>('.notice-entry'),
      (entry) => entry.dataset.noticeId,
    );
    const expected = [...Array.from({ length: 150 }, (_, i) => 300 - 2 * i), 101, 1]
      .sort((a, b) => b - a)
      .map(String);
    expect(ids).toEqual(expected);
    expect(listed()[ids.indexOf('101')]).toBe('Between');
    expect(listed()[ids.indexOf('100')]).toBe('Changed');
    for (const [id, entry] of before) {
      const now = screen_view().querySelector(`[data-notice-id="${id}"]`);
      if (id === '100') expect(now).not.toBe(entry);
      else expect(now, `entry ${id}`).toBe(entry);
    }
    expect(news()).toBe('3 new or changed notices');
  });

  it('a long list is taken down from its end before the next screen comes in', async () => {
    for (let id = 1; id <= 2600; id += 1) store_notice({ notice_id: id, student_id: 15 });
    portal.hold([]);
    await open_screen('noticeboard');
    await settle(() => listed().length === 2600, 'the whole list');
    const visit = pages.current()!.id;
    const list = screen_view().querySelector('.notice-list')!;
    const top = list.querySelector('[data-notice-id="2600"]');
    let at_change: [number | undefined, number] = [undefined, 0];
    window.addEventListener(
      'hashchange',
      () => {
        at_change = [pages.current()?.id, list.querySelectorAll('.notice-entry').length];
      },
      { once: true },
    );
    await open_screen('dashboard');
    // The address changed while the whole list still showed; the screen went once it was short.
    expect(at_change).toEqual([visit, 2600]);
    expect(pages.current()!.name).toBe('dashboard');
    expect(list.querySelectorAll('.notice-entry').length).toBeLessThanOrEqual(FIRST_ENTRIES + 2000);
    expect(list.contains(top)).toBe(true);
    portal.release();
  });

  it('stops adding entries once the screen is left', async () => {
    for (let id = 1; id <= 1500; id += 1) store_notice({ notice_id: id, student_id: 15 });
    portal.hold([]);
    await open_screen('noticeboard');
    await settle(() => listed().length > 0, 'the first entries');
    const list = screen_view().querySelector('.notice-list')!;
    await open_screen('dashboard');
    const kept = list.querySelectorAll('.notice-entry').length;
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(list.querySelectorAll('.notice-entry').length).toBe(kept);
    expect(kept).toBeLessThan(1500);
    expect(screen_view().querySelector('.notice-entry')).toBeNull();
    portal.release();
  });

  it('shows the student’s stored notices before the reply, highest id first, as safe markup, each opening its detail', async () => {
    store_notice({
      notice_id: 2,
      student_id: 15,
      notice: '<b>Bring</b> <img src=x onerror="window.hit()">forms',
    });
    store_notice({ notice_id: 10, student_id: 15, date: '2024-04-10' });
    store_notice({ notice_id: 4, student_id: 99 });
    portal.hold([]);
    await open_screen('noticeboard');
    await settle(() => listed().length === 2, 'the stored list');
    expect(loopback.server.requests.length).toBeLessThanOrEqual(1);
    expect(listed()).toEqual(['Title 10', 'Title 2']);
    const entries = screen_view().querySelectorAll('.notice-entry');
    expect(entries[0].querySelector('.notice-date')?.textContent).toBe('10 Apr 2024');
    expect(entries[0].querySelector('.notice-date time')?.getAttribute('datetime')).toBe('2024-04-10');
    expect(entries[0].querySelector('a')?.getAttribute('href')).toBe('#/notice_detail?notice_id=10');
    const text = entries[1].querySelector('.notice-text')!;
    expect(text.querySelector('b')?.textContent).toBe('Bring');
    expect(text.innerHTML).not.toMatch(/onerror/);
    portal.release();
  });

  it.each([
    ['a file', 'https://school.example/files/a.pdf', 1],
    ['no file', '', 0],
    ['the stored "null"', 'null', 0],
  ])('a notice with %s shows %i attachment signs', async (_case, attachment, signs) => {
    store_notice({ notice_id: 5, student_id: 15, attachment });
    portal.hold([]);
    await open_screen('noticeboard');
    await settle(() => listed().length === 1, 'the stored list');
    const sign = screen_view().querySelectorAll('.notice-entry .notice-attachment-sign');
    expect(sign).toHaveLength(signs);
    if (signs) expect(sign[0].getAttribute('aria-label')).toBe('Has an attachment');
    portal.release();
  });
});
