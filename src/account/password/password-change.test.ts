// The password change against a portal on a real loopback server and the real local database.

import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { clear_session, get_session, set_session } from '../../app/session';
import { reset_state, state } from '../../app/state';
import { dialogs } from '../../platform/dialogs';
import { documents } from '../../platform/documents';
import { http } from '../../platform/http';
import { password_hasher } from '../../platform/password-hasher';
import { reset_sql_device } from '../../platform/sql-open.node';
import { execute_data_query, execute_query, open_database, type Row } from '../../store/database';
import { tap_is_held } from '../../test/held-tap';
import {
  type Answer,
  json,
  type LoopbackServer,
  start_loopback_server,
  until,
} from '../../test/loopback-server';
import { type RequestWatch, watch_requests } from '../../test/request-watch';
import { open_screen } from '../../test/screen';
import { make_verifier, verify_password } from '../sign-in/password-verifier';
import { field, open_dialog_texts } from '../sign-in/sign-in-screen.fixture';
import { keeping } from '../sign-in/verifier-keeping';
import { change, portal_words } from './password-change';

let server: LoopbackServer;
let answer: () => Answer;
let requests: RequestWatch;
/** Every verifier the hasher was asked for, made or failed in the end. */
let verifiers: Array<Promise<unknown>>;

beforeAll(async () => {
  server = await start_loopback_server(() => answer());
});
afterAll(() => server.close());

beforeEach(async () => {
  reset_state();
  clear_session();
  reset_sql_device();
  open_database();
  server.requests.length = 0;
  answer = () => json({ success: 1 });
  state.base_path = `${server.url}portal/?`;
  set_session('student_id', '1001');
  set_session('api_token', 'tok-1');
  set_session('school_code', 'north');
  state.student_id = '1001';
  vi.spyOn(documents, 'replace').mockImplementation(() => {});
  requests = watch_requests();
  verifiers = [];
  const make = password_hasher.make;
  vi.spyOn(password_hasher, 'make').mockImplementation((...args) => {
    const made = make.apply(password_hasher, args);
    verifiers.push(made);
    return made;
  });
  dialogs.hide_busy();
  for (const dialog of document.querySelectorAll('dialog')) dialog.remove();
  // Two rows of the student (two passwords that once signed in), one of another student, and one of
  // the same id at another campus: another campus's student, whose password is not this one's.
  await stored_row(1001, 'first');
  await stored_row(1001, 'second');
  await stored_row(2002, 'first');
  await stored_row(1001, 'first', 'south');
  other_campus_verifier = await south_verifier();
  await open_screen('change_password');
});

let other_campus_verifier: unknown;

/** The verifier of the row of the same student id at the other campus, as stored. */
async function south_verifier(): Promise<unknown> {
  const [row] = await new Promise<Row[]>((resolve) =>
    execute_data_query(
      { sql: "SELECT password FROM student WHERE campus_code = 'south'" },
      null,
      (_n, found) => resolve(found),
    ),
  );
  return row?.password;
}

function stored_row(student_id: number, password: string, campus = 'north'): Promise<void> {
  return make_verifier(password).then(
    (verifier) =>
      new Promise<void>((resolve) =>
        execute_query(
          {
            sql: 'INSERT INTO student (student_id, roll, password, campus_code) VALUES (?, ?, ?, ?)',
            params: [student_id, '7', verifier, campus],
          },
          () => resolve(),
        ),
      ),
  );
}

function rows(): Promise<Row[]> {
  return new Promise((resolve) =>
    execute_data_query(
      { sql: "SELECT student_id, password FROM student WHERE campus_code = 'north' ORDER BY rowid" },
      null,
      (_n, found) => resolve(found),
    ),
  );
}

/** Which of the passwords each row's verifier accepts, row by row. */
async function accepted(passwords: string[]): Promise<Array<[number, string[]]>> {
  const out: Array<[number, string[]]> = [];
  for (const row of await rows()) {
    const yes: string[] = [];
    for (const password of passwords) if (await verify_password(password, row.password)) yes.push(password);
    out.push([Number(row.student_id), yes]);
  }
  return out;
}

function fill(old_password: string, new_password: string, confirm: string): void {
  field('password_old').value = old_password;
  field('password_new').value = new_password;
  field('password_confirm').value = confirm;
}

/**
 * Resolves once the request has ended and been handled, and every verifier asked for has been
 * made: whatever the change stores, it has handed to the database before what the test reads.
 */
async function settled(): Promise<void> {
  await requests.settled();
  await Promise.allSettled(verifiers);
  await new Promise((resolve) => setTimeout(resolve, 0));
  expect(document.querySelector('dialog.app-busy')).toBeNull();
}

describe('the order of the three tests', () => {
  it.each([
    [
      'offline with differing new passwords',
      false,
      ['first', 'x', 'y'],
      'Failed: The password can only be changed online.',
    ],
    [
      'offline with matching new passwords',
      false,
      ['first', 'x', 'x'],
      'Failed: The password can only be changed online.',
    ],
    [
      'online with differing new passwords',
      true,
      ['first', 'x', 'X'],
      'Failed: The new password and its confirmation are not the same.',
    ],
    [
      'a confirmation with a blank more',
      true,
      ['first', 'x', 'x '],
      'Failed: The new password and its confirmation are not the same.',
    ],
  ])('%s: one dialog, nothing sent', async (_case, online, typed, dialog) => {
    state.internetaccess = online;
    const post = vi.spyOn(http, 'post_form');
    fill(typed[0], typed[1], typed[2]);
    change();
    expect(open_dialog_texts()).toEqual([dialog]);
    expect(post).not.toHaveBeenCalled();
  });

  it('an empty new password is asked for before anything is sent; a short one goes to the portal, which decides', async () => {
    fill('first', '', '');
    change();
    expect(open_dialog_texts()).toEqual(['Failed: Type the new password.']);
    expect(server.requests).toHaveLength(0);
    answer = () => json({ success: 0 });
    fill('first', 'ab', 'ab');
    change();
    await until(() => server.requests.length === 1, 'the request');
    await settled();
  });

  it('a device without a connection is said as such, also where a screen left the flag online', () => {
    state.internetaccess = true;
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    const post = vi.spyOn(http, 'post_form');
    fill('first', 'x', 'x');
    change();
    expect(open_dialog_texts()).toEqual(['Failed: The password can only be changed online.']);
    expect(post).not.toHaveBeenCalled();
  });
});

describe('the password-change request', () => {
  it('a portal that does not answer in time: the busy indicator ends at the limit, the dialog says so, nothing changes', async () => {
    state.request_timeout_ms = 150;
    answer = () => ({ ...json({ success: 1 }), delay: 600 });
    const before = await accepted(['first', 'third']);
    const shown = vi.spyOn(dialogs, 'show_busy');
    fill('first', 'third', 'third');
    change();
    await until(() => open_dialog_texts().some((text) => text.startsWith('Failed')), 'the dialog');
    expect(shown).toHaveBeenCalledOnce();
    expect(open_dialog_texts()).toEqual(['Failed: The campus portal is not answering.']);
    expect(document.querySelector('dialog.app-busy')).toBeNull();
    // The late reply, had it been handled, would have given the rows the new password.
    await settled();
    expect(await accepted(['first', 'third'])).toEqual(before);
    expect(field('password_new').value).toBe('third');
  });

  it('carries the old and new password and the student, not the confirmation, behind the busy indicator', async () => {
    set_session('student_id', '1001');
    fill('first', 'third', 'third');
    change();
    // The indicator begins in the task after the tap's, before the reply can be in: a second tap
    // is held from then on.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(tap_is_held()).toBe(true);
    // The form stays on the screen under the indicator, as typed, in case it must be tried again.
    expect(document.getElementById('change_password')?.hidden).toBe(false);
    await until(() => server.requests.length === 1, 'the request');
    await settled();
    const [request] = server.requests;
    expect(request.url).toBe('/portal/?mobile/change_password/');
    expect(request.fields).toEqual([
      ['password_old', 'first'],
      ['password_new', 'third'],
      ['student_id', '1001'],
      ['device', 'mobile'],
      ['school_code', 'north'],
      ['offset', String(state.offset)],
      ['api_token', 'tok-1'],
    ]);
    expect(document.getElementById('change_password')?.hidden).toBe(false);
  });

  it('is refused, with the reason, when the portal is plain http on another host', () => {
    state.base_path = 'http://portal.example/?';
    const post = vi.spyOn(http, 'post_form');
    fill('first', 'third', 'third');
    change();
    expect(open_dialog_texts()[0]).toMatch(/^Failed: Your password was not sent/);
    expect(post).not.toHaveBeenCalled();
  });
});

describe('after the portal answers', () => {
  it('a success gives every row of the student a verifier of the new password, then says so in place', async () => {
    fill('first', 'third', 'third');
    change();
    await until(() => server.requests.length === 1, 'the request');
    await settled();
    // The typed passwords leave the screen once the rows hold the new verifier.
    await until(() => field('password_new').value === '', 'the change to complete');
    expect(await accepted(['first', 'second', 'third'])).toEqual([
      [1001, ['third']],
      [1001, ['third']],
      [2002, ['first']],
    ]);
    expect(await south_verifier()).toBe(other_campus_verifier);
    expect(open_dialog_texts()).toEqual([]);
    const status = document.getElementById('change_status')!;
    expect([status.getAttribute('role'), status.textContent]).toEqual(['status', 'Password changed']);
    expect(get_session('api_token')).toBe('tok-1');
    expect([field('password_old').value, field('password_confirm').value]).toEqual(['', '']);
  });

  it('a copy of the old password that a sign-in is still keeping lands first and takes the new one too', async () => {
    // The sign-in's copy: its row goes in only when the test lets it.
    let land = () => {};
    void keeping(
      { campus_code: 'north', student_id: '1001' },
      () =>
        new Promise<void>((resolve) => {
          land = () => void stored_row(1001, 'first').then(resolve);
        }),
    );
    fill('first', 'third', 'third');
    change();
    await until(() => server.requests.length === 1, 'the request');
    await settled();
    // The portal agreed and the new verifier is made: the rows wait for the copy still on its way.
    expect(field('password_new').value).toBe('third');
    land();
    await until(() => field('password_new').value === '', 'the change to complete');
    expect(await accepted(['first', 'third'])).toEqual([
      [1001, ['third']],
      [1001, ['third']],
      [2002, ['first']],
      [1001, ['third']],
    ]);
  });

  it('a success whose verifiers cannot be stored says offline sign-in keeps the old password', async () => {
    fill('first', 'third', 'third');
    change();
    await until(() => server.requests.length === 1, 'the request');
    // The database goes before the rows are written: the portal has the new password, the phone not.
    state.localdb = null;
    await until(() => field('password_new').value === '', 'the change to end');
    expect(document.getElementById('change_status')?.textContent).toBe(
      'Password changed. This phone could not keep it for offline sign-in: sign in online next time.',
    );
  });

  it.each([
    ['a rejection', () => json({ success: 0 }), ['Failed: The current password is not right.']],
    [
      'a rejection with the portal’s reason',
      () => json({ success: 0, message: 'The new password must have at least 8 characters' }),
      [
        'Failed: The password was not changed. The campus portal says: “The new password must have at least 8 characters”',
      ],
    ],
    [
      'a reason in markup, on lines of its own',
      () => json({ success: 0, message: '<img src=x onerror=alert(1)>\n\tToo   short ' }),
      [
        'Failed: The password was not changed. The campus portal says: “<img src=x onerror=alert(1)> Too short”',
      ],
    ],
    [
      'a reason of blanks',
      () => json({ success: 0, message: '   ' }),
      ['Failed: The current password is not right.'],
    ],
    [
      'a reason that is no text',
      () => json({ success: 0, message: { text: 'no' } }),
      ['Failed: The current password is not right.'],
    ],
    [
      'too many wrong passwords',
      () => ({ status: 429, body: '{}', headers: { 'retry-after': '240' } }),
      ['Failed: Too many wrong passwords. Try again in 4 minutes.'],
    ],
    [
      'too many, with no readable wait',
      () => ({ status: 429, body: '{}', headers: { 'retry-after': 'soon' } }),
      ['Failed: Too many wrong passwords. Try again later.'],
    ],
    [
      'a busy portal',
      () => ({ status: 503, body: '{}' }),
      ['Failed: The campus portal is busy. Try again in a minute.'],
    ],
    [
      'no usable reply',
      () => ({ status: 502, body: 'bad gateway' }),
      ['Failed: The password was not changed: the campus portal did not answer. Try again.'],
    ],
    [
      'a reply that is not JSON',
      () => ({ status: 200, body: '<html>' }),
      ['Failed: The password was not changed: the campus portal did not answer. Try again.'],
    ],
  ])('%s is said and leaves every verifier as it was', async (_case, reply, dialogs_shown) => {
    answer = reply;
    fill('first', 'third', 'third');
    change();
    await until(() => server.requests.length === 1, 'the request');
    // The verifier made meanwhile would have been stored by now, were it wrongly queued.
    await settled();
    expect(open_dialog_texts()).toEqual(dialogs_shown);
    // Words from the portal are text: nothing in them becomes markup.
    expect(document.querySelector('dialog img')).toBeNull();
    expect(field('password_new').value).toBe('third');
    expect(await accepted(['first', 'second', 'third'])).toEqual([
      [1001, ['first']],
      [1001, ['second']],
      [2002, ['first']],
    ]);
  });
});

describe('a reply that comes after the user left the screen', () => {
  it.each([
    [
      'a success replaces every verifier of the student and is said in a passing notice',
      () => ({ ...json({ success: 1 }), delay: 150 }),
      ['Password changed'],
      [
        [1001, ['third']],
        [1001, ['third']],
        [2002, ['first']],
      ],
    ],
    [
      'a rejection says so on the screen now showing',
      () => ({ ...json({ success: 0 }), delay: 150 }),
      ['Failed: The current password is not right.'],
      [
        [1001, ['first']],
        [1001, ['second']],
        [2002, ['first']],
      ],
    ],
  ])('%s', async (_case, reply, dialogs_shown, verifiers) => {
    answer = reply;
    fill('first', 'third', 'third');
    change();
    // Back is pressed while the request runs.
    await open_screen('profile');
    await until(() => server.requests.length === 1, 'the request');
    await settled();
    // A message dialog shows its title and text; the passing notice its text.
    const texts = () =>
      Array.from(document.querySelectorAll('dialog[open]'), (dialog) =>
        dialog.classList.contains('app-popup')
          ? (dialog.querySelector('p')?.textContent ?? '')
          : Array.from(
              dialog.querySelectorAll('.dialog-title, .dialog-text'),
              (part) => part.textContent,
            ).join(': '),
      );
    // The outcome is said once the verifiers are made and stored (or the refusal is in).
    await until(() => texts().length > 0, 'the outcome');
    await settled();
    expect(texts()).toEqual(dialogs_shown);
    expect(await accepted(['first', 'second', 'third'])).toEqual(verifiers);
    expect(await south_verifier()).toBe(other_campus_verifier);
  });
});

describe('the portal’s words', () => {
  it('a reason longer than a few hundred characters is cut, whole characters kept', () => {
    const words = portal_words({ success: 0, message: '😀'.repeat(1000) });
    expect(Array.from(words ?? '')).toHaveLength(300);
    expect(words?.endsWith('😀…')).toBe(true);
  });

  it.each([[null], ['text'], [[]], [{}], [{ message: 7 }]])('none in %j', (reply) => {
    expect(portal_words(reply)).toBeNull();
  });
});
