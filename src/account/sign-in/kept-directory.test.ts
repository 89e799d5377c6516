// The campus directory kept on the device, against a directory on a real loopback server and the
// real local database: each start of the sign-in document is a fresh state over the same file.

import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { clear_session } from '../../app/session';
import { reset_state, state } from '../../app/state';
import { on_document } from '../../platform/delegate';
import { documents } from '../../platform/documents';
import { inject_sql_fault, reset_sql_device } from '../../platform/sql-open.node';
import { execute_data_query, open_database, type Row } from '../../store/database';
import {
  type Answer,
  json,
  type LoopbackServer,
  start_loopback_server,
  until,
} from '../../test/loopback-server';
import { type RequestWatch, watch_requests } from '../../test/request-watch';
import { on_school_code_change } from './campus-details';
import { check_pre_login } from './pre-login';
import { field, show_sign_in_screen, type_and_leave } from './sign-in-screen.fixture';

const NORTH = {
  school_code: 'north',
  school_name: 'North Campus',
  parent_api_url: '/campus/north/',
  phone: '0411 200 300',
  logo: 'https://img.example/north.png',
  // Fields no screen reads, and a number, travel as they came.
  motto: 'Onwards',
  founded: 1962,
};
const SOUTH = { school_code: 'south', school_name: 'South Campus', parent_api_url: '/campus/south/' };

let server: LoopbackServer;
let answer: () => Answer;

on_document('change', '#school_code', on_school_code_change);

beforeAll(async () => {
  server = await start_loopback_server(() => answer());
});
afterAll(() => server.close());

/** A new start of the sign-in document over the same database file. */
function start(online: boolean, preset = ''): void {
  reset_state();
  state.campus_path = server.url;
  state.internetaccess = online;
  state.default_campus_code = preset;
  show_sign_in_screen();
  open_database();
  check_pre_login();
}

function text(id: string): string {
  return document.getElementById(id)?.textContent ?? '';
}

function kept_rows(): Promise<Row[]> {
  return new Promise((resolve) =>
    execute_data_query(
      { sql: 'SELECT position, record FROM campus_directory ORDER BY position' },
      null,
      (_n, rows) => resolve(rows),
    ),
  );
}

let requests: RequestWatch;

/** Once the directory requests have ended and been handled, what they stored has been handed in. */
async function settle(): Promise<void> {
  await requests.settled();
  await kept_rows();
}

beforeEach(async () => {
  reset_sql_device();
  clear_session();
  server.requests.length = 0;
  vi.spyOn(documents, 'replace').mockImplementation(() => {});
  requests = watch_requests();
  for (const dialog of document.querySelectorAll('dialog')) dialog.remove();
  answer = () => json({ data: [NORTH, SOUTH] });
  // One online start keeps the directory.
  start(true);
  await until(() => server.requests.length === 1, 'the directory request');
  await settle();
});

describe('the kept directory', () => {
  it('holds every record exactly as sent, in list order', async () => {
    const rows = await kept_rows();
    expect(rows.map((row) => [row.position, JSON.parse(String(row.record))])).toEqual([
      [0, NORTH],
      [1, SOUTH],
    ]);
  });

  it('serves an offline start: the typed code shows its campus and the sign-in finds it', async () => {
    start(false);
    await until(
      () => !(document.getElementById('school_logo') as HTMLImageElement).hidden,
      'the kept directory',
    );
    type_and_leave('school_code', ' NORTH ');
    expect(text('school_name')).toBe('North Campus');
    expect(text('message')).toBe('');
    // The record as the directory sent it, its number still a number.
    expect(state.school_data?.get('north')).toEqual(NORTH);
  });

  it('shows a preset campus from the kept copy offline', async () => {
    start(false, 'south');
    await until(() => text('school_name') === 'South Campus', 'the preset campus');
    expect(field('school_code').readOnly).toBe(true);
  });

  it('a code typed before any directory came shows its campus once one arrives, and the message goes', async () => {
    reset_sql_device();
    answer = () => ({ ...json({ data: [NORTH, SOUTH] }), delay: 200 });
    start(true);
    type_and_leave('school_code', 'south');
    expect(text('message')).toMatch(/^Campus not found: the campus list has not arrived/);
    await until(() => text('school_name') === 'South Campus', 'the directory to arrive');
    expect(text('message')).toBe('');
  });

  it('a code still in the field while the user types is left for the user to finish', async () => {
    reset_sql_device();
    answer = () => ({ ...json({ data: [NORTH, SOUTH] }), delay: 150 });
    start(true);
    const code = field('school_code');
    code.value = 'sou';
    code.focus();
    await until(() => !(document.getElementById('school_logo') as HTMLImageElement).hidden, 'the directory');
    expect(text('message')).toBe('');
    expect(text('school_name')).toBe('');
  });
});

describe('a new directory reply', () => {
  it('replaces the kept copy as a whole, records gone from the list included', async () => {
    const EAST = { school_code: 'east', school_name: 'East Campus' };
    answer = () => json({ data: [EAST] });
    start(true);
    await until(() => server.requests.length === 2, 'the second request');
    await settle();
    expect((await kept_rows()).map((row) => JSON.parse(String(row.record)))).toEqual([EAST]);
  });

  it.each([
    ['a failed request', () => ({ status: 500, body: 'down' })],
    ['a reply that is not JSON', () => ({ body: '<html>' })],
    ['a reply without a list', () => json({ data: 'none' })],
    ['a reply of another shape', () => json([NORTH])],
  ])('%s leaves the kept copy, and the kept campus still shows', async (_case, reply) => {
    answer = reply;
    start(true);
    await until(() => server.requests.length === 2, 'the second request');
    await settle();
    expect(await kept_rows()).toHaveLength(2);
    type_and_leave('school_code', 'north');
    expect(text('school_name')).toBe('North Campus');
  });

  it('whose write fails (a full disk) leaves the whole old copy', async () => {
    answer = () => json({ data: [{ school_code: 'east' }, { school_code: 'west' }] });
    inject_sql_fault({
      matching: /INSERT INTO campus_directory/,
      nth: 2,
      message: 'database or disk is full',
    });
    start(true);
    await until(() => server.requests.length === 2, 'the second request');
    await settle();
    expect((await kept_rows()).map((row) => JSON.parse(String(row.record)).school_code)).toEqual([
      'north',
      'south',
    ]);
  });
});
