// The reset that stands in for a full load: each app-wide value as a full load leaves it, and
// nothing of the student who was signed in (requests, countdown, listeners) carries on.

import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { call_api } from '../api/call-api';
import { on_session_refused, report_session_refused } from '../api/refused-session';
import { dialogs } from '../platform/dialogs';
import { http } from '../platform/http';
import { open_database } from '../store/database';
import { tap_is_held } from '../test/held-tap';
import { json, type LoopbackServer, start_loopback_server, until } from '../test/loopback-server';
import { open_screen } from '../test/screen';
import { reset_app_values } from './app-reset';
import { PAPER_RUNNING_EVENT, set_paper_running } from './paper-flag';
import { clear_session, set_session } from './session';
import {
  DEFAULT_CAMPUS_CODE,
  DIRECTORY_URL,
  GROUP_ID,
  PORTAL_URL,
  REPLY_MAX_BYTES,
  REPLY_MAX_RECORDS,
  REQUEST_TIMEOUT_MS,
} from './settings';
import { type AppState, device_offset, initial_state, reset_state, state } from './state';

afterEach(() => {
  vi.useRealTimers();
  clear_session();
  reset_state();
});

type Case = [keyof AppState, unknown, unknown];

describe('reset_app_values: each value as a full load leaves it', () => {
  const cases: Case[] = [
    ['page', 'fee_structure', null],
    ['school_data', new Map([['north', { school_code: 'north' }]]), null],
    ['testduration', 1800, 0],
    ['offset', 12345, device_offset()],
    ['base_path', 'https://campus.example/api/', PORTAL_URL],
    ['campus_path', 'https://directory.example/', DIRECTORY_URL],
    ['group_id', 9, GROUP_ID],
    ['default_campus_code', 'north', DEFAULT_CAMPUS_CODE],
    ['request_timeout_ms', 5, REQUEST_TIMEOUT_MS],
    ['reply_max_bytes', 5, REPLY_MAX_BYTES],
    ['reply_max_records', 5, REPLY_MAX_RECORDS],
    ['paper_running', true, false],
  ];

  it.each(cases)('%s: %j becomes %j', (key, before, after) => {
    Object.assign(state, { [key]: before });
    reset_app_values(true);
    expect(state[key]).toEqual(after);
  });

  it.each([
    ['the student of the session store', '21', '21'],
    ['none when the store holds none', null, null],
  ])('student_id is %s', (_case, stored, expected) => {
    if (stored !== null) set_session('student_id', stored);
    state.student_id = '9';
    reset_app_values(true);
    expect(state.student_id).toBe(expected);
  });

  it.each([
    ['online', true],
    ['offline', false],
  ])('the connectivity flag follows a device that is %s', (_case, online) => {
    state.internetaccess = !online;
    reset_app_values(online);
    expect(state.internetaccess).toBe(online);
  });

  it('keeps the open database, the language and its words: the app lives on', () => {
    open_database();
    const db = state.localdb;
    const words = { 'start.loading': () => 'Espere' };
    Object.assign(state, { language: 'es', l: words });
    reset_app_values(true);
    expect(state.localdb).toBe(db);
    expect(state.language).toBe('es');
    expect(state.l).toBe(words);
  });

  it('leaves no value out: every app-wide value has its case above', () => {
    const covered = [
      ...cases.map(([key]) => key),
      'student_id',
      'internetaccess',
      'localdb',
      'language',
      'l',
      'objtimer',
    ];
    expect(Object.keys(initial_state()).sort()).toEqual([...new Set(covered)].sort());
  });
});

describe('reset_app_values: nothing of the signed-out student carries on', () => {
  let server: LoopbackServer;
  let release: () => void = () => {};
  beforeAll(async () => {
    server = await start_loopback_server(
      () => new Promise((resolve) => (release = () => resolve(json({ success: 1, data: ['late'] })))),
    );
  });
  afterAll(() => {
    release();
    return server.close();
  });

  it('stops the countdown: its action never runs', () => {
    vi.useFakeTimers();
    const ticks = vi.fn();
    state.objtimer = setInterval(ticks, 1000) as unknown as AppState['objtimer'];
    reset_app_values(true);
    vi.advanceTimersByTime(5000);
    expect(ticks).not.toHaveBeenCalled();
    expect(state.objtimer).toBeNull();
  });

  it('tells a running paper has ended, so what held back for it lets go', () => {
    set_paper_running(true);
    const told = vi.fn();
    window.addEventListener(PAPER_RUNNING_EVENT, told, { once: true });
    reset_app_values(true);
    expect(told).toHaveBeenCalledOnce();
  });

  it('abandons the requests on their way: their late replies and failures are dropped', async () => {
    await open_screen('time_table');
    const post = vi.spyOn(http, 'post_form');
    const replies: unknown[] = [];
    const failures: unknown[] = [];
    set_session('student_id', '21');
    // Sign-in asks for late replies to be handled; after a reset even those go nowhere.
    call_api(server.url, {}, (reply) => replies.push(reply), {
      late_reply: 'handle',
      busy: 'modal',
      on_failure: (why) => failures.push(why),
    });
    await until(() => server.requests.length === 1, 'the request to reach the portal');
    await until(() => document.querySelector('dialog.app-busy') !== null, 'the busy indicator');
    reset_app_values(true);
    release();
    // The request settles (given up) before anything could be handed over.
    await post.mock.results[0].value.catch(() => {});
    await new Promise((resolve) => queueMicrotask(() => resolve(null)));
    expect(replies).toEqual([]);
    expect(failures).toEqual([]);
    expect(document.querySelector('dialog.app-busy')).toBeNull();
  });

  it('forgets who listened for a refused session', () => {
    const mend = vi.fn();
    on_session_refused(mend);
    reset_app_values(true);
    report_session_refused();
    expect(mend).not.toHaveBeenCalled();
  });

  it('closes the busy indicator and every dialog, as leaving the document did', async () => {
    dialogs.show_busy();
    dialogs.message('Alert', 'A student was added');
    const answered = vi.fn();
    dialogs.ask({ title: 'Sign out?', text: '', confirm: 'Sign out', cancel: 'Cancel' }, answered);
    await until(() => document.querySelector('dialog.app-busy[open]') !== null, 'the busy indicator');
    expect(document.querySelectorAll('dialog[open]').length).toBe(3);
    reset_app_values(true);
    expect(document.querySelector('dialog[open]')).toBeNull();
    expect(answered).toHaveBeenCalledOnce();
    expect(tap_is_held()).toBe(false);
  });

  it('gives the page its taps back when it resets before the busy indicator shows', () => {
    dialogs.show_busy();
    expect(tap_is_held()).toBe(true);
    reset_app_values(true);
    expect(tap_is_held()).toBe(false);
    expect(document.querySelector('dialog.app-busy')).toBeNull();
  });
});
