// How fresh a screen's data is: the line's texts, the moment kept per student and screen, and the
// synced screens writing it when a merge completes, against a real database and a loopback portal.

import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { dialogs } from '../platform/dialogs';
import { create_local_store } from '../platform/kv-store';
import { inject_sql_fault, reset_sql_device, set_sql_storage } from '../platform/sql-open.node';
import { execute_data_query, open_database } from '../store/database';
import { json, type LoopbackServer, start_loopback_server, until } from '../test/loopback-server';
import { watch_requests } from '../test/request-watch';
import { open_screen, screen_view } from '../test/screen';
import { forget_every_update, freshness_text, mark_updated, updated_at } from './freshness';
import { clear_session, set_session } from './session';
import { reset_state, state } from './state';

// 23 Dec 2026, 14:05 UTC.
const MOMENT = Date.UTC(2026, 11, 23, 14, 5);

const NOT_UPDATED_TEXT = 'Not updated yet';
const UNREADABLE_COPY_TEXT = "The phone's copy could not be read.";

// The tests run on a phone set to UTC; the line in the other languages is checked with the catalogs.
describe('the freshness line', () => {
  it.each([
    [MOMENT, false, 'Updated 23 Dec, 14:05'],
    [MOMENT, true, 'Saved copy, updated 23 Dec, 14:05'],
    [null, false, NOT_UPDATED_TEXT],
    [Number.NaN, true, NOT_UPDATED_TEXT],
  ])('%s (saved copy %s): %s', (when, saved, text) => {
    expect(freshness_text(when, saved)).toBe(text);
  });
});

describe('the moment of the last merge', () => {
  const store = create_local_store('test.updated.');
  beforeEach(() => {
    clear_session();
    for (const key of store.keys()) store.remove(key);
  });

  it.each([
    ['another student of the campus', '16', 'north', 'attendance'],
    ['the same id at another campus', '15', 'south', 'attendance'],
    ['another screen of the same student', '15', 'north', 'fee_structure'],
  ])('is kept apart from %s', (_case, student_id, school_code, screen) => {
    set_session('student_id', '15');
    set_session('school_code', 'north');
    mark_updated('attendance', MOMENT, store);
    expect(updated_at('attendance', store)).toBe(MOMENT);
    set_session('student_id', student_id);
    set_session('school_code', school_code);
    expect(updated_at(screen, store)).toBeNull();
  });

  it('is not written without a signed-in student', () => {
    mark_updated('attendance', MOMENT, store);
    expect(store.keys()).toEqual([]);
  });

  it('where the database lives in memory, a moment kept on the phone is not claimed, one of this launch is', async () => {
    set_session('student_id', '15');
    set_session('school_code', 'north');
    // An earlier launch, whose database was kept, merged the attendance.
    reset_state();
    reset_sql_device();
    open_database();
    await state.localdb!.storage;
    mark_updated('attendance', MOMENT);
    expect(updated_at('attendance')).toBe(MOMENT);
    // This launch keeps nothing: the rows of that moment are not here.
    reset_state();
    set_sql_storage('memory');
    open_database();
    await state.localdb!.storage;
    expect(updated_at('attendance')).toBeNull();
    mark_updated('attendance', MOMENT + 60_000);
    expect(updated_at('attendance')).toBe(MOMENT + 60_000);
    forget_every_update();
    reset_sql_device();
  });
});

describe('the synced screens', () => {
  let server: LoopbackServer;
  let reply: unknown = [];
  beforeAll(async () => {
    server = await start_loopback_server(() => json(reply));
  });
  afterAll(() => server.close());

  beforeEach(() => {
    reset_state();
    clear_session();
    reset_sql_device();
    open_database();
    state.base_path = `${server.url}?`;
    set_session('student_id', '15');
    set_session('api_token', 'tok');
    set_session('school_code', 'north');
    set_session('class_id', '4');
    set_session('section_id', '2');
    state.student_id = '15';
    server.requests.length = 0;
    for (const key of Object.keys(localStorage))
      if (key.startsWith('varnik.updated.')) localStorage.removeItem(key);
  });
  afterEach(async () => {
    dialogs.hide_busy();
    for (const open of document.querySelectorAll('dialog')) open.remove();
    await open_screen('time_table');
  });

  function line(): string {
    return screen_view().querySelector('.freshness-line')?.textContent ?? '';
  }

  it.each(['attendance', 'noticeboard', 'fee_structure'])(
    '%s says "Not updated yet", then, after a merge that brought nothing, when it was',
    async (screen) => {
      reply = [];
      state.internetaccess = false;
      await open_screen(screen);
      expect(line()).toBe(NOT_UPDATED_TEXT);
      await open_screen('time_table');
      state.internetaccess = true;
      const before = Date.now();
      await open_screen(screen);
      await until(() => server.requests.length === 1, 'the sync');
      await until(() => line().startsWith('Updated '), 'the merge');
      expect(updated_at(screen)).toBeGreaterThanOrEqual(before - 1);
      expect(line()).toBe(freshness_text(updated_at(screen)));
    },
  );

  it.each([
    ['a reply that is no list', { error: 'x' }],
    ['a failed request', null],
  ])('attendance keeps "Not updated yet" after %s', async (_case, bad) => {
    reply = bad;
    if (bad === null) state.base_path = 'http://127.0.0.1:1/?';
    const requests = watch_requests();
    await open_screen('attendance');
    await until(() => requests.sent === 1, 'the sync');
    await requests.settled();
    // Handed in after whatever the reply stored, this answers once that is done.
    await new Promise((resolve) => execute_data_query({ sql: 'SELECT 1' }, null, resolve));
    expect(updated_at('attendance')).toBeNull();
    expect(line()).toBe(NOT_UPDATED_TEXT);
  });

  it('a screen whose stored rows could not be read says so through its merge; its next visit starts afresh', async () => {
    reply = [{ attendance_id: 1, date: '2026-12-22', time_in: '08:01', time_out: '14:00' }];
    inject_sql_fault({ matching: /^SELECT date FROM attendance/ });
    await open_screen('attendance');
    await until(() => updated_at('attendance') !== null, 'the merge');
    await until(() => line() === UNREADABLE_COPY_TEXT, 'the line of a copy that could not be read');
    await open_screen('time_table');
    await open_screen('attendance');
    await until(() => line().startsWith('Updated '), 'the line of a visit that read its rows');
  });

  it('attendance writes the moment once the merged records are stored', async () => {
    reply = [{ attendance_id: 1, date: '2026-12-22', time_in: '08:01', time_out: '14:00' }];
    await open_screen('attendance');
    await until(() => updated_at('attendance') !== null, 'the merge');
    const rows = await new Promise<number>((resolve) =>
      execute_data_query({ sql: 'SELECT COUNT(*) AS n FROM attendance' }, null, (_n, found) =>
        resolve(Number(found[0].n)),
      ),
    );
    expect(rows).toBe(1);
    await until(() => line().startsWith('Updated '), 'the reload');
  });
});
