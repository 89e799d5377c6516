// The session-refresh bar and its dialog, through the real screens, a real loopback portal (sign-in
// and feature requests) and the real local database.

import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { clear_session, get_session, set_session } from '../../app/session';
import { reset_state, state } from '../../app/state';
import { dialogs } from '../../platform/dialogs';
import { documents } from '../../platform/documents';
import { reset_sql_device } from '../../platform/sql-open.node';
import { execute_data_query, open_database, type Row } from '../../store/database';
import {
  type Answer,
  json,
  type LoopbackServer,
  start_loopback_server,
  until,
} from '../../test/loopback-server';
import { open_screen, screen_view } from '../../test/screen';
import { verify_password } from '../sign-in/password-verifier';
import { type SessionRefresh, start_session_refresh } from './session-refresh';

const OFFLINE_ACTION_TEXT = 'No internet connection. This needs the internet: connect and try again.';

const SESSION_REFRESH_TEXT = 'Signed in offline. Sign in again to get new data.';
const REFUSED_TEXT = 'The roll number or password is not right.';

let server: LoopbackServer;
let answer: (url: string, fields: Array<[string, string]>) => Answer;

beforeAll(async () => {
  server = await start_loopback_server((request) => answer(request.url, request.fields));
});
afterAll(() => server.close());

const FRESH_STUDENT = {
  student_id: '15',
  roll: '7',
  class: 'IV',
  section: 'B',
  class_id: '4',
  section_id: '2',
  name: 'Asha',
  parent_name: 'Ravi',
  phone: '555',
  api_token: 'fresh-token-0123456789',
};

/** The portal: the sign-in accepts "right" for roll 7, a feature request wants the fresh token. */
function portal(url: string, fields: Array<[string, string]>): Answer {
  const field = (name: string) => fields.find(([key]) => key === name)?.[1];
  if (url.includes('parent_login')) {
    return field('password') === 'right' && field('student_roll') === '7'
      ? json({ success: 1, data: FRESH_STUDENT })
      : json({ success: 0 });
  }
  if (field('api_token') !== FRESH_STUDENT.api_token) return { status: 401, body: '{"error":"token"}' };
  return json([{ exam_id: '11', name: 'Unit Test 1', obt: '45', total: '50', Age: '90' }]);
}

let refresh: SessionRefresh | null = null;
let replace: ReturnType<typeof vi.spyOn>;

/** The state an offline sign-in leaves: every key, the token the text "null". */
function signed_in_offline(): void {
  set_session(
    'school_data',
    JSON.stringify({
      school_code: 'north',
      school_name: 'North <b>Campus</b>',
      parent_api_url: `${server.url}campus/north/`,
    }),
  );
  set_session('base_path', `${server.url}campus/north/`);
  set_session('school_code', 'north');
  for (const [key, value] of Object.entries({ ...FRESH_STUDENT, api_token: 'null' })) set_session(key, value);
  set_session('userinfo', JSON.stringify({ ...FRESH_STUDENT, api_token: null }));
  state.student_id = '15';
}

beforeEach(async () => {
  reset_state();
  clear_session();
  reset_sql_device();
  open_database();
  server.requests.length = 0;
  answer = portal;
  state.base_path = `${server.url}portal/?`;
  signed_in_offline();
  replace = vi.spyOn(documents, 'replace').mockImplementation(() => {});
  dialogs.hide_busy();
  for (const open of document.querySelectorAll('dialog')) open.remove();
  await open_screen('profile');
  refresh = start_session_refresh(screen_view());
});
afterEach(() => {
  refresh?.stop();
  refresh = null;
});

function bar_shown(): boolean {
  return (
    refresh !== null &&
    !refresh.bar.hidden &&
    refresh.bar.textContent?.includes(SESSION_REFRESH_TEXT) === true
  );
}

function dialog(): HTMLDialogElement | null {
  return document.querySelector('dialog[open] .session-refresh-form')?.closest('dialog') ?? null;
}

/** Taps the bar's control; the dialog's code comes with the bar, so the dialog opens a moment later. */
async function open_dialog(): Promise<HTMLDialogElement> {
  refresh?.bar.querySelector<HTMLButtonElement>('.session-refresh-open')?.click();
  await until(() => dialog() !== null, 'the dialog');
  return dialog()!;
}

async function sign_in_again(password: string): Promise<void> {
  const open = await open_dialog();
  const field = open.querySelector<HTMLInputElement>('input[type="password"]');
  if (!field) throw new Error('no password field');
  field.value = password;
  open.querySelector('form')?.dispatchEvent(new Event('submit', { bubbles: true, cancelable: true }));
  await until(() => server.requests.some((request) => request.url.includes('parent_login')), 'the sign-in');
}

function student_rows(): Promise<Row[]> {
  return new Promise((resolve) =>
    execute_data_query({ sql: 'SELECT student_id, roll, password FROM student' }, null, (_n, rows) =>
      resolve(rows),
    ),
  );
}

describe('the bar', () => {
  it.each([
    ['online with the token an offline sign-in leaves', 'null', true, true],
    ['online with no token at all', null, true, true],
    ['offline with that token', 'null', false, false],
    ['online with a real token', 'tok-real', true, false],
  ])('%s: shown %s', (_case, token, online, shown) => {
    if (token === null) localStorage.removeItem('varnik.session.api_token');
    else set_session('api_token', token);
    state.internetaccess = online;
    refresh?.update();
    expect(bar_shown()).toBe(shown);
  });

  it('sits under the top bar of the current screen, in the flow, and stays there when screens change', async () => {
    expect(screen_view().querySelector('.topbar')?.nextElementSibling).toBe(refresh?.bar);
    await open_screen('contact');
    await until(
      () => screen_view().querySelector('.topbar')?.nextElementSibling === refresh?.bar,
      'the bar to move',
    );
    expect(refresh?.bar.getAttribute('role')).toBe('status');
  });

  it('shows when the portal refuses a real token, and not before', async () => {
    set_session('api_token', 'stale-token');
    refresh?.update();
    expect(bar_shown()).toBe(false);
    await open_screen('result');
    await until(() => bar_shown(), 'the refusal');
  });
});

describe('signing in again', () => {
  it('writes the fresh keys in place, keeps a verifier, hides the bar and runs the screen again', async () => {
    await open_screen('result');
    await until(() => server.requests.length === 1, 'the refused exam list');
    await sign_in_again('right');
    await until(() => get_session('api_token') === FRESH_STUDENT.api_token, 'the new token');
    await until(() => (screen_view().textContent ?? '').includes('Unit Test 1'), 'fresh data on the screen');
    expect(bar_shown()).toBe(false);
    expect(dialog()).toBeNull();
    expect(replace).not.toHaveBeenCalled();
    expect(get_session('school_code')).toBe('north');
    expect(JSON.parse(get_session('userinfo') ?? '{}')).toMatchObject({ api_token: FRESH_STUDENT.api_token });
    const sign_in = server.requests.find((request) => request.url.includes('parent_login'));
    expect(sign_in?.url).toBe('/campus/north/mobile/parent_login/');
    expect(sign_in?.fields.slice(0, 3)).toEqual([
      ['school_code', 'north'],
      ['student_roll', '7'],
      ['password', 'right'],
    ]);
    await until(() => server.requests.length >= 3, 'the screen asked again');
    let rows = await student_rows();
    // The verifier is made (about 75 ms) and stored after the keys.
    for (let i = 0; i < 100 && rows.length === 0; i += 1) {
      await new Promise((resolve) => setTimeout(resolve, 20));
      rows = await student_rows();
    }
    expect(rows).toHaveLength(1);
    expect(await verify_password('right', String(rows[0].password))).toBe(true);
  });

  it.each([
    ['a wrong password', 'wrong', () => json({ success: 0 })],
    [
      'a success for another student',
      'right',
      () => json({ success: 1, data: { ...FRESH_STUDENT, student_id: '99' } }),
    ],
    ['a refusal by status', 'right', (): Answer => ({ status: 403, body: '{}' })],
  ])('%s says so in the dialog and keeps the session and every key', async (_case, password, reply) => {
    answer = (url, fields) => (url.includes('parent_login') ? reply() : portal(url, fields));
    const before = { ...localStorage };
    await sign_in_again(password);
    await until(() => (dialog()?.textContent ?? '').includes(REFUSED_TEXT), 'the refusal');
    expect({ ...localStorage }).toEqual(before);
    expect(bar_shown()).toBe(true);
    expect(dialog()?.querySelector<HTMLInputElement>('input[type="password"]')?.value).toBe('');
    expect(await student_rows()).toEqual([]);
  });

  it('offline, says at once that it needs the internet and sends nothing', async () => {
    state.internetaccess = true;
    refresh?.update();
    state.internetaccess = false;
    const open = await open_dialog();
    open.querySelector('form')?.dispatchEvent(new Event('submit', { bubbles: true, cancelable: true }));
    await until(
      () => (document.querySelector('dialog.app-popup')?.textContent ?? '').includes(OFFLINE_ACTION_TEXT),
      'the popup',
    );
    expect(server.requests).toEqual([]);
    expect(get_session('api_token')).toBe('null');
  });

  it('shows the campus and the roll number as text, not as fields', async () => {
    await open_dialog();
    const shown = dialog()?.querySelector('.session-refresh-who')?.textContent ?? '';
    expect(shown).toContain('North Campus');
    expect(shown).toContain('7');
    expect(dialog()?.querySelectorAll('input')).toHaveLength(1);
    expect(dialog()?.querySelector('b')).toBeNull();
  });
});
