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

/**
 * Compared with the whole text of the freshness line once the stored list's read has failed, so a
 * change of that wording has to be made here as well.
 */
const UNREADABLE_COPY_TEXT = "The phone's copy could not be read.";

/**
 * Tests use portal.reply for an answer that may come at any time, and portal.hold with
 * portal.release where something must be seen or done before the answer arrives.
 */
const portal = held_answers();
/**
 * Unless a test signs in someone else, the signed-in student is 15 of the north campus, in class 4
 * and section 2; the expected fields and rows below rest on that.
 */
const loopback = use_synced_screen_test((request) => portal.answer(request), sign_in_student);

beforeEach(() => {
  // An empty list is the standing answer, so a test that only looks at the request needs no reply
  // of its own and nothing in its table changes.
  portal.reply([]);
});
afterEach(async () => {
  // Several tests end with setTimeout still faked. The real one has to be back before the screen
  // change below, which could otherwise wait on a timer that never fires.
  vi.useRealTimers();
  dialogs.hide_busy();
  close_dialogs();
  // Leave the screen, so nothing of this test's visit carries into the next.
  await open_screen('time_table');
});

/**
 * The date is the id put after "2024-03-0", so only ids 1 to 9 give a real day: notice(3) is dated
 * 2024-03-03, but notice(101) gets "2024-03-0101". Fields in `more` are spread last and win over
 * the defaults, even when they are null or undefined.
 */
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
  // The links come in document order, also across the groups of a long list, so comparing this
  // array checks the order of the entries as well as their titles.
  return Array.from(
    screen_view().querySelectorAll('.notice-entry .notice-link'),
    (link) => link.textContent ?? '',
  );
}

/** Opens the noticeboard, waits for its request, then lets the reply go under fake timers. */
const sync_with = (reply: unknown) => open_with_held_reply(portal, loopback.server, 'noticeboard', reply);

const UNREADABLE = 'The campus portal sent something this app cannot read.';

/** The note the screen shows about its request. */
function note(): string {
  return screen_view().querySelector('.request-note')?.textContent ?? '';
}

/** The quiet note of what the sync brought. */
function news(): string {
  // The result is empty both when the note has no text and when the screen has no note element, so
  // waiting for a non-empty text works in either state.
  return screen_view().querySelector('.notice-news')?.textContent ?? '';
}

/** Waits until the sync's writes are done and the list has taken them, in the same visit. */
async function synced(visit: number): Promise<void> {
  // merge_notices writes the "Updated" line before it reads the reply's notices again, so this
  // line alone does not show that the list has them. The read that follows is queued behind that
  // one and comes back after it. "Updating…" does not match the pattern.
  await settle(() => /^Updated /.test(freshness()), 'the sync to end');
  await db_rows('SELECT 1');
  // The same visit id and no reload show that the list was changed in place; opening the screen
  // again would also give the right titles, but would lose focus and nodes.
  expect(pages.current()!.id).toBe(visit);
  expect(pages.current()!.reloaded).toBe(false);
}

describe('noticeboard sync', () => {
  it('from an empty table: empty list and date, then three notices in place, highest id first, with a quiet note', async () => {
    // The reply comes as 1, 3, 2, which is neither rising nor falling, so a list of 3, 2, 1 can
    // only come from ordering by id.
    const visit = await sync_with([notice(1), notice(3), notice(2)]);
    expect(fields_of(loopback.server, 0)).toMatchObject({ date: '', class_id: '4', section_id: '2' });
    expect(loopback.server.requests[0].url).toBe('/?mobile/notices/');
    // Nothing is awaited between sync_with and these checks, so the screen is seen as it stood
    // before the reply was merged. An await put in between could let the merge in.
    expect(listed()).toEqual([]);
    expect(freshness()).toBe('Updating…');
    // The timers stand still: a fixed wait would never end.
    await synced(visit);
    expect(listed()).toEqual(['Title 3', 'Title 2', 'Title 1']);
    expect(news()).toBe('3 new or changed notices');
    // A status role lets a screen reader speak the note without taking the focus away from the
    // list.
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
    // The request is sent by noticeboard() itself, and update_notices changes the list without
    // running it again. A reload after the sync would show here as a second request.
    expect(loopback.server.requests).toHaveLength(1);

    portal.reply([]);
    await open_screen('dashboard');
    await open_screen('noticeboard');
    await until(() => loopback.server.requests.length === 2, 'the next visit’s request');
    // The first visit stored notices of 1 and 2 March, so the second request carries the later of
    // the two dates.
    expect(fields_of(loopback.server, 1).date).toBe('2024-03-02');
  });

  it('a new and a changed notice go in place: the other entries stay the same nodes and keep the keyboard', async () => {
    store_notice({ notice_id: 1, student_id: 15, date: '2024-03-01' });
    store_notice({ notice_id: 2, student_id: 15, date: '2024-03-02' });
    // Notice 2 has a new title, 3 is not stored yet and 1 is resent as it was, so the note has to
    // say 2 although the reply holds three records.
    portal.hold([notice(2, { notice_title: 'Moved to Friday' }), notice(3), notice(1)]);
    await open_screen('noticeboard');
    await settle(() => listed().length === 2, 'the stored list');
    const visit = pages.current()!.id;
    const first = screen_view().querySelector<HTMLElement>('[data-notice-id="1"]')!;
    // Removing a focused element from the document drops its focus. That the link still has it at
    // the end shows that entry 1 was never taken out, not even to be put back.
    first.querySelector<HTMLElement>('.notice-link')!.focus();
    // Only these two functions are faked; promises, setImmediate and the clock stay real, so the
    // request and the database can go on while timed waits stand still.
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

  // The cases take two ways through merge_notices. The empty list is merged, brings no change and
  // marks the screen updated; the other three are not arrays and only put the former freshness
  // line back. Both ways end "Updating…", which is what the test waits for.
  it.each([
    ['an empty list', []],
    ['an object', { success: 0 }],
    ['a text', 'no notices'],
    ['null', null],
  ])('a reply that is %s shows nothing, writes nothing and does not reload', async (_case, reply) => {
    store_notice({ notice_id: 9, student_id: 15 });
    const visit = await sync_with(reply);
    await settle(() => freshness() !== 'Updating…', 'the reply');
    // A minute of faked time would set off a delayed reload or message if the reply had started
    // one; the read after it lets queued database work finish before the checks.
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
        // The moment of the change, for the family home's news; a new notice's news is its link.
        changed_at: expect.any(Number),
      },
      {
        notice_id: 2,
        notice_title: 'Title 2',
        notice: 'Text 2',
        date: '2024-03-02',
        student_id: 15,
        campus_code: 'north',
        attachment: '',
        changed_at: null,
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
    // Notice 6 is listed because the reply linked it to student 16, although its row still names
    // student 15. Notice 5 has no such link and stays out.
    expect(listed()).toEqual(['Title 7', 'Sent again', 'Title 3']);
    expect(
      await db_rows('SELECT notice_id, notice_title, student_id FROM noticeboard ORDER BY notice_id'),
    ).toEqual([
      { notice_id: 3, notice_title: 'Title 3', student_id: 16 },
      { notice_id: 5, notice_title: 'Title 5', student_id: 15 },
      { notice_id: 6, notice_title: 'Sent again', student_id: 15 },
      { notice_id: 7, notice_title: 'Title 7', student_id: 16 },
    ]);
    // The links of 15 to 5 and 6, and of 16 to 3, came with store_notice; the reply added 16 to 6
    // and 7. Notice 6 thus has two links but one row, and both students see its new title.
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

  // In the last case the table's newest date is 1 June, but that notice belongs to student 16, so
  // 4 March is sent. With only a sibling's notices the date is empty, the same as with none.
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
    // Both rows carry notice 601 and student 15 and differ only by campus. A merge that matched on
    // the notice id alone would have renamed the south row instead of adding a north one.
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
    // South's own date goes out, not the 2024-03-05 that the north visit has just stored under the
    // same student id.
    expect(fields_of(loopback.server, 1).date).toBe('2024-09-01');
  });

  it('a newest date that cannot be read still asks the portal, from the start', async () => {
    store_notice({ notice_id: 2, student_id: 15, date: '2024-03-02' });
    // The pattern fits the read of the newest date and not that of the list. The screen's failure
    // callback then asks with an empty date, and the stored notice still shows.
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
    // sync_notices calls show_updating before it sends the request, and the request is already out
    // here, so the message about the unreadable copy has to outlast that call.
    expect(screen_view().querySelector('.freshness-line')?.textContent).toBe(UNREADABLE_COPY_TEXT);
    expect(listed()).toEqual([]);
  });

  it('a stored date the portal never sent ("null") does not stand as the newest', async () => {
    store_notice({ notice_id: 1, student_id: 15, date: '2024-05-01' });
    // Compared as text, 'null' ranks above every date that starts with a digit, so a plain maximum
    // over the column would return it instead of 2024-05-01.
    store_notice({ notice_id: 2, student_id: 15, date: 'null' });
    await open_screen('noticeboard');
    await until(() => loopback.server.requests.length === 1, 'the notice request');
    expect(fields_of(loopback.server, 0).date).toBe('2024-05-01');
  });

  it('sends its request even when the connectivity flag stood at offline', async () => {
    state.internetaccess = false;
    await open_screen('noticeboard');
    await until(() => loopback.server.requests.length === 1, 'the notice request');
    // noticeboard() sets the flag to true itself before it asks, so an earlier offline state
    // cannot hold the request back.
    expect(state.internetaccess).toBe(true);
  });

  it('a reply holding a notice without a usable notice_id merges nothing and says it cannot be read', async () => {
    await sync_with([notice(1), { notice_title: 'No id' }, 'junk', notice(2)]);
    await settle(() => note() === UNREADABLE, 'the note that the reply cannot be read');
    await db_rows('SELECT 1');
    expect(news()).toBe('');
    expect(await db_rows('SELECT notice_id FROM noticeboard ORDER BY notice_id')).toEqual([]);
    expect(loopback.log_lines.join('\n')).not.toContain('No id');
  });

  it('a failed write is logged; the other writes, the note and the list still follow', async () => {
    // Only the first matching insert fails, which is that of notice 1. The space and bracket in
    // the pattern keep inserts into noticeboard_student from matching and using up the fault.
    inject_sql_fault({ matching: /^INSERT INTO noticeboard \(/, nth: 1 });
    const visit = await sync_with([notice(1), notice(2)]);
    await synced(visit);
    // The count comes from comparing the reply with the table, not from the writes that succeeded,
    // so it stays 2. The list is read back from the table and therefore shows only notice 2.
    expect(news()).toBe('2 new or changed notices');
    expect(listed()).toEqual(['Title 2']);
    expect(await db_rows('SELECT notice_id FROM noticeboard')).toEqual([{ notice_id: 2 }]);
    expect(loopback.log_lines).toContain('0.Something went wrong: database or disk is full');
  });

  it('when the screen was left during the sync, the writes complete and nothing shows on the other screen', async () => {
    // Holding the insert fixes the moment of leaving: the reply has been taken and its write is
    // waiting when the dashboard opens. Without the hold, the merge could be over before the
    // screen changes.
    const held = hold_batches(/^INSERT INTO noticeboard \(/);
    portal.hold([notice(1)]);
    await open_screen('noticeboard');
    await until(() => loopback.server.requests.length === 1, 'the notice request');
    portal.release();
    await settle(held.waiting, 'the writes');
    await open_screen('dashboard');
    const dashboard = pages.current()!.id;
    held.release();
    // Leaving the screen does not cancel the merge. The visit is compared only before something is
    // drawn, so the row arrives while the dashboard stays untouched.
    await settle(async () => (await db_rows('SELECT * FROM noticeboard')).length === 1, 'the writes');
    await db_rows('SELECT 1');
    expect(alert_texts()).toEqual([]);
    expect(busy_open()).toBe(false);
    expect(document.querySelector('.notice-news')).toBeNull();
    expect(pages.current()!.id).toBe(dashboard);
  });
});

describe('a first sync', () => {
  it("shows the reply's notices on an empty board while they are being stored, and keeps them once stored", async () => {
    const held = hold_batches(/^INSERT INTO noticeboard \(/);
    portal.hold([notice(1), notice(3), notice(2)]);
    await open_screen('noticeboard');
    await until(() => loopback.server.requests.length === 1, 'the notice request');
    const visit = pages.current()!.id;
    portal.release();
    await settle(held.waiting, 'the writes');
    // The inserts wait at the engine: nothing of the reply is stored yet.
    expect(listed()).toEqual(['Title 3', 'Title 2', 'Title 1']);
    expect(news()).toBe('');
    const entries = Array.from(screen_view().querySelectorAll('.notice-entry'));
    held.release();
    await synced(visit);
    await settle(() => news() !== '', 'the note');
    expect(listed()).toEqual(['Title 3', 'Title 2', 'Title 1']);
    // The same entries: the stored notices are the ones shown.
    expect(Array.from(screen_view().querySelectorAll('.notice-entry'))).toEqual(entries);
  });
});

describe('a reply larger than the phone takes', () => {
  it.each([
    ['more notices than the record limit', () => (state.reply_max_records = 3)],
    ['more bytes than the byte limit', () => (state.reply_max_bytes = 200)],
  ])(
    '%s is refused whole: the line says so, the stored notices and the shown list stay',
    async (_what, limit) => {
      store_notice({ notice_id: 1, student_id: 15 });
      store_notice({ notice_id: 2, student_id: 15 });
      const before = await db_rows('SELECT * FROM noticeboard ORDER BY notice_id');
      limit();
      portal.hold([notice(2, { notice_title: 'Changed' }), notice(3), notice(4), notice(5)]);
      await open_screen('noticeboard');
      await settle(() => listed().length === 2, 'the stored list');
      portal.release();
      const line = () => screen_view().querySelector('.request-note-text')?.textContent ?? '';
      await settle(() => line() !== '', 'the line about the reply');
      expect(line()).toBe('The campus portal sent more than this phone can keep.');
      expect(listed()).toEqual(['Title 2', 'Title 1']);
      expect(await db_rows('SELECT * FROM noticeboard ORDER BY notice_id')).toEqual(before);
      expect(news()).toBe('');
      expect(alert_texts()).toEqual([]);
    },
  );
});

describe('noticeboard list', () => {
  it('a long list makes only the entries near the view, each with its place in the whole list, in a body as tall as the whole list', async () => {
    for (let id = 1; id <= 950; id += 1) store_notice({ notice_id: id, student_id: 15 });
    portal.hold([]);
    await open_screen('noticeboard');
    await settle(() => listed().length > 0, 'the first entries');
    const entries = Array.from(screen_view().querySelectorAll<HTMLElement>('.notice-entry'));
    expect(entries.length).toBeLessThan(50);
    expect(listed()).toEqual(Array.from({ length: entries.length }, (_, i) => `Title ${950 - i}`));
    expect(entries.map((entry) => entry.getAttribute('aria-posinset'))).toEqual(
      entries.map((_, i) => String(i + 1)),
    );
    expect(new Set(entries.map((entry) => entry.getAttribute('aria-setsize')))).toEqual(new Set(['950']));
    const list = screen_view().querySelector<HTMLElement>('.notice-list')!;
    const row = Number.parseFloat(entries[1].style.top) - Number.parseFloat(entries[0].style.top);
    expect(Number.parseFloat(list.style.height)).toBe(950 * row);
    portal.release();
  });

  it('a board longer than a page is read a page at a time into one list, in order, and a sync meanwhile waits for it whole', async () => {
    for (let id = 1; id <= 2100; id += 1) store_notice({ notice_id: id, student_id: 15 });
    portal.hold([notice(2101, { notice_title: 'Newest' }), notice(3, { notice_title: 'Changed' })]);
    await open_screen('noticeboard');
    const size = () => screen_view().querySelector('.notice-entry')?.getAttribute('aria-setsize');
    await settle(() => listed().length > 0, 'the first entries');
    portal.release();
    await settle(() => news() !== '', 'the note');
    expect(size()).toBe('2101');
    expect(listed().slice(0, 3)).toEqual(['Newest', 'Title 2100', 'Title 2099']);
    const first = screen_view().querySelector<HTMLElement>('.notice-link')!;
    first.focus();
    first.dispatchEvent(new KeyboardEvent('keydown', { key: 'End', bubbles: true }));
    expect(document.activeElement?.textContent).toBe('Title 1');
    document.activeElement!.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowUp', bubbles: true }));
    document.activeElement!.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowUp', bubbles: true }));
    expect(document.activeElement?.textContent).toBe('Changed');
    expect(news()).toBe('2 new or changed notices');
  });

  it.each([
    ['End', 950, 'Title 1'],
    ['PageDown', null, null],
    ['ArrowDown', 2, 'Title 949'],
  ])('the key %s on an entry moves the focus through the whole list', async (key, place, title) => {
    for (let id = 1; id <= 950; id += 1) store_notice({ notice_id: id, student_id: 15 });
    portal.hold([]);
    await open_screen('noticeboard');
    await settle(() => listed().length > 0, 'the first entries');
    const first = screen_view().querySelector<HTMLElement>('.notice-link')!;
    first.focus();
    first.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true }));
    const entry = document.activeElement?.closest<HTMLElement>('.notice-entry');
    const at = Number(entry?.getAttribute('aria-posinset'));
    if (place === null) expect(at).toBeGreaterThan(2);
    else expect(at).toBe(place);
    if (title) expect(entry?.querySelector('.notice-link')?.textContent).toBe(title);
    portal.release();
  });

  it('a sync on a long board touches only its notices: a changed one replaced, a new one at its place by id, the rest the same nodes', async () => {
    for (let id = 2; id <= 300; id += 2) store_notice({ notice_id: id, student_id: 15 });
    portal.hold([
      notice(299, { notice_title: 'Between' }),
      notice(298, { notice_title: 'Changed' }),
      notice(1),
    ]);
    await open_screen('noticeboard');
    await settle(() => listed().length > 0, 'the first entries');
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
    const entries = Array.from(screen_view().querySelectorAll<HTMLElement>('.notice-entry')).sort(
      (a, b) => Number(a.getAttribute('aria-posinset')) - Number(b.getAttribute('aria-posinset')),
    );
    const all = [...Array.from({ length: 150 }, (_, i) => 300 - 2 * i), 299, 1].sort((a, b) => b - a);
    expect(entries.map((entry) => entry.dataset.noticeId)).toEqual(all.slice(0, entries.length).map(String));
    expect(entries[0].getAttribute('aria-setsize')).toBe('152');
    expect(entries[1].querySelector('.notice-link')?.textContent).toBe('Between');
    expect(entries[2].querySelector('.notice-link')?.textContent).toBe('Changed');
    for (const entry of entries) {
      const id = entry.dataset.noticeId;
      if (id === '298' || !before.has(id)) expect(entry, `entry ${id}`).not.toBe(before.get(id));
      else expect(entry, `entry ${id}`).toBe(before.get(id));
    }
    // The last notice, new and far below the view, is there when the keys go to the list's end.
    entries[0].querySelector<HTMLElement>('.notice-link')!.focus();
    entries[0].dispatchEvent(new KeyboardEvent('keydown', { key: 'End', bubbles: true }));
    expect(document.activeElement?.textContent).toBe('Title 1');
    expect(news()).toBe('3 new or changed notices');
  });

  it('leaving a long board takes its entries out and follows the view no more', async () => {
    for (let id = 1; id <= 2600; id += 1) store_notice({ notice_id: id, student_id: 15 });
    portal.hold([]);
    await open_screen('noticeboard');
    await settle(() => listed().length > 0, 'the first entries');
    const list = screen_view().querySelector('.notice-list')!;
    await open_screen('dashboard');
    expect(list.querySelectorAll('.notice-entry')).toHaveLength(0);
    window.dispatchEvent(new Event('scroll'));
    await new Promise((resolve) => requestAnimationFrame(resolve));
    expect(list.querySelectorAll('.notice-entry')).toHaveLength(0);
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
