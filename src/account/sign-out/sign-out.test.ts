// Sign-out of one student and of every student: the question first, then what goes and what
// stays, over the real session store, list of students and local database, with the portal's
// sign-out request sent to a real loopback server.

import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { mark_updated, updated_at } from '../../app/freshness';
import { clear_session, get_session, set_session } from '../../app/session';
import { reset_state, state } from '../../app/state';
import { forget_all_students, remember_current_student, signed_in_students } from '../../app/student-list';
import { documents } from '../../platform/documents';
import { push_service } from '../../platform/push-subscription';
import { inject_sql_fault, reset_sql_device } from '../../platform/sql-open.node';
import {
  execute_data_query,
  execute_together,
  open_database,
  type Row,
  type Statement,
} from '../../store/database';
import { keep_reply } from '../../store/kept-replies';
import { every_row_removal, table_names } from '../../store/student-data-removal';
import {
  type Answer,
  json,
  type LoopbackServer,
  start_loopback_server,
  until,
} from '../../test/loopback-server';
import { type RequestWatch, watch_requests } from '../../test/request-watch';
import { logOut, sign_out_of_all } from './sign-out';

let server: LoopbackServer;
let answer: () => Answer | Promise<Answer>;
let opened: string[];
let requests: RequestWatch;

beforeAll(async () => {
  server = await start_loopback_server(() => answer());
});
afterAll(() => server.close());

/** Signs a student in as the sign-in leaves the session store, and keeps them in the list. */
function signed_in(student_id: string, name: string, campus: string): void {
  clear_session();
  const keys: Record<string, string> = {
    school_data: JSON.stringify({ school_code: campus, school_name: `${campus} campus` }),
    school_code: campus,
    student_id,
    roll: '1',
    class: 'Class 4',
    section: 'B',
    name,
    parent_name: 'Sara Iqbal',
    api_token: `token-${student_id}`,
  };
  for (const [key, value] of Object.entries(keys)) set_session(key, value);
  set_session('userinfo', JSON.stringify({ student_id, name }));
  remember_current_student();
  state.student_id = student_id;
}

function run(statements: readonly Statement[]): Promise<void> {
  return new Promise((resolve, reject) =>
    execute_together(statements, (ok) => (ok ? resolve() : reject(new Error('not stored')))),
  );
}

function rows(sql: string): Promise<Row[]> {
  return new Promise((resolve) => execute_data_query({ sql }, null, (_none, found) => resolve(found)));
}

/** What each table holds, as "table: n" for the tables that hold rows. */
async function counts(): Promise<string[]> {
  const out: string[] = [];
  for (const table of table_names()) {
    const [row] = await rows(`SELECT COUNT(*) AS n FROM ${table}`);
    if (Number(row.n) > 0) out.push(`${table}: ${row.n}`);
  }
  return out;
}

function kept(student: string, request: string): Promise<void> {
  return new Promise((resolve) =>
    keep_reply(student, request, JSON.stringify({ data: [1] }), 1000, () => resolve()),
  );
}

/**
 * Zara (1003 at northfield) and Omar (2003 at riverside) with a little of everything each; both
 * campuses sent notice 1, which each campus's rows hold for its own child.
 */
async function two_children(): Promise<void> {
  await run([
    { sql: "INSERT INTO campus_directory (position, record) VALUES (0, '{}')" },
    ...children_rows([
      [1003, 'northfield'],
      [2003, 'riverside'],
    ]),
  ]);
  await kept('1003@northfield', 'result');
  await kept('2003@riverside', 'result');
  signed_in('1003', 'Zara Iqbal', 'northfield');
  mark_updated('attendance', 5000);
  signed_in('2003', 'Omar Iqbal', 'riverside');
  mark_updated('attendance', 6000);
  mark_updated('fees', 6000);
}

/** The rows of each child, by id and campus: a day, a fee, a notice of their own and notice 1. */
function children_rows(
  children: Array<[number, string]>,
): Array<{ sql: string; params: Array<string | number> }> {
  return children.flatMap(([id, campus]) => [
    {
      sql: "INSERT INTO student (student_id, roll, password, campus_code) VALUES (?, '1', 'v', ?)",
      params: [id, campus],
    },
    {
      sql: "INSERT INTO attendance (attendance_id, student_id, date, campus_code) VALUES (?, ?, '2026-12-01', ?)",
      params: [id, id, campus],
    },
    {
      sql: 'INSERT INTO fees (invoice_id, payment_id, student_id, campus_code) VALUES (?, 1, ?, ?)',
      params: [id, id, campus],
    },
    ...[id, 1].flatMap((notice_id) => [
      {
        sql: 'INSERT INTO noticeboard (notice_id, student_id, campus_code) VALUES (?, ?, ?)',
        params: [notice_id, id, campus],
      },
      {
        sql: 'INSERT INTO noticeboard_student (student_id, notice_id, campus_code) VALUES (?, ?, ?)',
        params: [id, notice_id, campus],
      },
    ]),
  ]);
}

const EVERYTHING = [
  'student: 2',
  'attendance: 2',
  'noticeboard: 4',
  'fees: 2',
  'campus_directory: 1',
  'kept_reply: 2',
  'noticeboard_student: 4',
];

function question(): HTMLDialogElement | null {
  return document.querySelector<HTMLDialogElement>('dialog.app-question[open]');
}

/** The open question's parts: title, text, choice, hint and buttons. */
function question_parts(): string[] {
  const dialog = question();
  return Array.from(
    dialog?.querySelectorAll('.dialog-title, .dialog-text, .dialog-choice, .dialog-choice-hint, button') ??
      [],
    (part) => part.textContent ?? '',
  );
}

function answer_question(button: 'Sign out' | 'Cancel', remove = false): void {
  const dialog = question();
  if (!dialog) throw new Error('No question');
  const box = dialog.querySelector<HTMLInputElement>('input[type="checkbox"]');
  if (box) box.checked = remove;
  const chosen = Array.from(dialog.querySelectorAll('button')).find((b) => b.textContent === button);
  if (!chosen) throw new Error(`No ${button}`);
  chosen.click();
}

/** Every session, list and freshness value of the origin's storage, to compare before and after. */
function storage_snapshot(): Record<string, string> {
  const values: Record<string, string> = {};
  for (let i = 0; i < localStorage.length; i += 1) {
    const key = localStorage.key(i) ?? '';
    values[key] = localStorage.getItem(key) ?? '';
  }
  return values;
}

function logout_requests(): Array<Array<[string, string]>> {
  return server.requests.filter((request) => request.url === '/portal/?mobile/logout/').map((r) => r.fields);
}

beforeEach(async () => {
  reset_state();
  localStorage.clear();
  forget_all_students();
  reset_sql_device();
  open_database();
  server.requests.length = 0;
  answer = () => json({ success: 1 });
  state.base_path = `${server.url}portal/?`;
  state.offset = -19800;
  opened = [];
  vi.spyOn(documents, 'replace').mockImplementation((name) => {
    opened.push(name);
  });
  requests = watch_requests();
  for (const dialog of document.querySelectorAll('dialog')) dialog.remove();
  await two_children();
});

// Nobody waits for the sign-out request: one still on its way would reach the next test's portal.
afterEach(() => {
  const to_portal = requests.addresses.filter((address) => address.startsWith(server.url)).length;
  return until(() => server.requests.length >= to_portal, 'every request sent to reach the portal');
});

describe('the question', () => {
  it('sign-out names the student, says the saved data stays, offers its removal, and starts on Cancel', () => {
    logOut();
    expect(question_parts()).toEqual([
      'Sign out Omar Iqbal?',
      'The saved data of Omar Iqbal stays on this phone for offline sign-in.',
      "Also remove this student's data from this phone",
      'Signing in offline then needs an online sign-in first.',
      'Cancel',
      'Sign out',
    ]);
    const dialog = question()!;
    expect(dialog.getAttribute('role')).toBe('alertdialog');
    expect(document.getElementById(dialog.getAttribute('aria-labelledby')!)?.textContent).toBe(
      'Sign out Omar Iqbal?',
    );
    expect(dialog.querySelector<HTMLButtonElement>('button[autofocus]')?.textContent).toBe('Cancel');
    expect(dialog.querySelector<HTMLInputElement>('input[type="checkbox"]')?.checked).toBe(false);
  });

  it('"Sign out of all" names every student and offers the removal of every student\'s data', () => {
    sign_out_of_all();
    expect(question_parts()).toEqual([
      'Sign out every student?',
      'Zara Iqbal, Omar Iqbal: the saved data of each stays on this phone for offline sign-in.',
      "Also remove every student's data from this phone",
      'Signing in offline then needs an online sign-in first.',
      'Cancel',
      'Sign out',
    ]);
  });

  it.each([
    ['Cancel on sign-out', logOut, () => answer_question('Cancel', true)],
    ['Escape on sign-out', logOut, () => question()?.close()],
    ['Cancel on "Sign out of all"', sign_out_of_all, () => answer_question('Cancel', true)],
  ])('%s changes nothing: every key, row and time stays, nothing is sent', async (_case, ask, cancel) => {
    const before = storage_snapshot();
    ask();
    cancel();
    expect(question()).toBeNull();
    await requests.settled();
    expect(requests.sent).toBe(0);
    expect(opened).toEqual([]);
    expect(storage_snapshot()).toEqual(before);
    expect(await counts()).toEqual(EVERYTHING);
    expect(server.requests).toHaveLength(0);
  });
});

describe('signing out one student', () => {
  it('without removal keeps every row; the portal is asked to end the token; the sibling becomes current', async () => {
    logOut();
    answer_question('Sign out');
    expect(opened).toEqual(['dashboard']);
    expect(get_session('student_id')).toBe('1003');
    expect(signed_in_students().map((student) => student.keys.name)).toEqual(['Zara Iqbal']);
    expect(await counts()).toEqual(EVERYTHING);
    await until(() => logout_requests().length === 1, 'the sign-out request');
    expect(logout_requests()).toEqual([
      [
        ['device', 'mobile'],
        ['school_code', 'riverside'],
        ['offset', '-19800'],
        ['student_id', '2003'],
        ['api_token', 'token-2003'],
      ],
    ]);
  });

  it("with removal takes that student's rows, kept replies and times, and leaves the sibling's", async () => {
    logOut();
    answer_question('Sign out', true);
    await until(() => opened.length > 0, 'the sign-out');
    expect(opened).toEqual(['dashboard']);
    expect(await rows('SELECT student_id FROM student')).toEqual([{ student_id: 1003 }]);
    expect(await rows('SELECT student_id FROM attendance')).toEqual([{ student_id: 1003 }]);
    expect(await rows('SELECT student_id FROM fees')).toEqual([{ student_id: 1003 }]);
    // The shared notice stays for the sibling; the removed student's own notice goes.
    expect(await rows('SELECT notice_id FROM noticeboard ORDER BY notice_id')).toEqual([
      { notice_id: 1 },
      { notice_id: 1003 },
    ]);
    expect(await rows('SELECT student_id FROM noticeboard_student GROUP BY student_id')).toEqual([
      { student_id: 1003 },
    ]);
    expect(await rows('SELECT student FROM kept_reply')).toEqual([{ student: '1003@northfield' }]);
    expect(await rows('SELECT COUNT(*) AS n FROM campus_directory')).toEqual([{ n: 1 }]);
    await until(() => logout_requests().length === 1, 'the sign-out request');
    // Zara is current again: her time stays; Omar's went with him.
    expect(updated_at('attendance')).toBe(5000);
    const times = Object.keys(storage_snapshot()).filter((key) => key.startsWith('varnik.updated.'));
    expect(times).toEqual(['varnik.updated.1003@northfield/attendance']);
  });

  it("with removal keeps the rows of another campus's child who has the same student id", async () => {
    await run(every_row_removal());
    await run(
      children_rows([
        [41, 'northfield'],
        [41, 'riverside'],
      ]),
    );
    signed_in('41', 'Zara Iqbal', 'northfield');
    signed_in('41', 'Omar Iqbal', 'riverside');
    logOut();
    answer_question('Sign out', true);
    await until(() => opened.length > 0, 'the sign-out');
    for (const table of ['student', 'attendance', 'fees', 'noticeboard', 'noticeboard_student']) {
      const left = await rows(`SELECT DISTINCT campus_code, student_id FROM ${table}`);
      expect(left, table).toEqual([{ campus_code: 'northfield', student_id: 41 }]);
    }
    expect(await rows('SELECT notice_id FROM noticeboard ORDER BY notice_id')).toEqual([
      { notice_id: 1 },
      { notice_id: 41 },
    ]);
  });

  it('the last one with removal leaves the start screen and an empty session', async () => {
    logOut();
    answer_question('Sign out', true);
    await until(() => opened.length > 0, 'the first sign-out');
    opened.length = 0;
    logOut();
    answer_question('Sign out', true);
    await until(() => opened.length > 0, 'the second sign-out');
    expect(opened).toEqual(['index']);
    expect(await counts()).toEqual(['campus_directory: 1']);
    expect(Object.keys(storage_snapshot())).toEqual([]);
    // Node's fetch may hold the second detached request back for a few seconds behind the
    // first one's connection; the bound is generous, never a check of speed.
    await vi.waitFor(() => expect(logout_requests()).toHaveLength(2), { timeout: 20_000, interval: 20 });
  }, 30_000);
});

describe('"Sign out of all"', () => {
  it('with removal leaves no row, kept reply, kept directory, time or session key of either', async () => {
    sign_out_of_all();
    answer_question('Sign out', true);
    await until(() => opened.length > 0, 'the sign-out');
    expect(opened).toEqual(['index']);
    expect(await counts()).toEqual([]);
    expect(storage_snapshot()).toEqual({});
    await until(() => logout_requests().length === 2, 'both sign-out requests');
    // Sent at once, the two requests may come in either order.
    const tokens = logout_requests().map((fields) => fields.find(([name]) => name === 'api_token')?.[1]);
    expect(tokens.sort()).toEqual(['token-1003', 'token-2003']);
  });

  it('without removal keeps every row for offline sign-in', async () => {
    sign_out_of_all();
    answer_question('Sign out');
    expect(opened).toEqual(['index']);
    expect(await counts()).toEqual(EVERYTHING);
    expect(get_session('student_id')).toBeNull();
    expect(signed_in_students()).toEqual([]);
    await until(() => logout_requests().length === 2, 'both sign-out requests');
  });

  it('a removal that fails signs no one out and says so: the data and the keys stay', async () => {
    const before = storage_snapshot();
    inject_sql_fault({ matching: /^DELETE FROM fees/ });
    sign_out_of_all();
    answer_question('Sign out', true);
    await until(
      () => document.querySelector('dialog[role="alertdialog"]:not(.app-question)') !== null,
      'the message',
    );
    expect(document.querySelector('dialog[open] .dialog-text')?.textContent).toBe(
      'The saved data could not be removed from this phone, so no one was signed out. Try again.',
    );
    expect(opened).toEqual([]);
    expect(storage_snapshot()).toEqual(before);
    expect(await counts()).toEqual(EVERYTHING);
    expect(logout_requests()).toEqual([]);
  });
});

describe("the portal's sign-out request never holds the sign-out", () => {
  it.each([
    ['a portal without the request (404)', () => ({ status: 404, body: 'not found' })],
    ['a refusal (401)', () => json({ error: 'expired' }, 401)],
    ['a portal that never answers', () => new Promise<Answer>(() => {})],
  ])('%s', async (_case, reply) => {
    answer = reply;
    logOut();
    answer_question('Sign out');
    expect(opened).toEqual(['dashboard']);
    await until(() => logout_requests().length === 1, 'the request');
    expect(document.querySelectorAll('dialog[open]')).toHaveLength(0);
  });

  it('no portal at all', async () => {
    state.base_path = 'http://127.0.0.1:9/portal/?';
    sign_out_of_all();
    answer_question('Sign out');
    expect(opened).toEqual(['index']);
    expect(requests.sent).toBe(2);
    await requests.settled();
    expect(document.querySelectorAll('dialog[open]')).toHaveLength(0);
  });

  it('a student without a token (signed in offline) sends nothing', async () => {
    set_session('api_token', 'null');
    logOut();
    answer_question('Sign out');
    expect(opened).toEqual(['dashboard']);
    // The request would go out with the sign-out itself: none did.
    expect(requests.sent).toBe(0);
    expect(logout_requests()).toEqual([]);
  });
});

describe('the push subscription at sign-out', () => {
  const ENDPOINT = 'https://push.example.net/send/phone-1';
  const unsubscribe_requests = () =>
    server.requests
      .filter((request) => request.url === '/portal/?mobile/push_unsubscribe/')
      .map((r) => r.fields);

  it('one student: the campus forgets the phone for that student, and the phone stays subscribed', async () => {
    vi.spyOn(push_service, 'subscribed_endpoint').mockReturnValue(ENDPOINT);
    const ended = vi.spyOn(push_service, 'unsubscribe').mockResolvedValue(ENDPOINT);
    logOut();
    answer_question('Sign out');
    await until(() => opened.length > 0, 'the sign-out');
    // Every request of the sign-out is in before the test ends, so none lands in the next test's.
    await until(() => logout_requests().length === 1, 'the sign-out request');
    await until(() => unsubscribe_requests().length === 1, 'the push sign-out request');
    expect(unsubscribe_requests()).toEqual([
      [
        ['device', 'mobile'],
        ['school_code', 'riverside'],
        ['offset', '-19800'],
        ['student_id', '2003'],
        ['api_token', 'token-2003'],
        ['endpoint', ENDPOINT],
      ],
    ]);
    // The sign-out names the subscription too: a portal that ends the token first still forgets it.
    expect(logout_requests()).toEqual(unsubscribe_requests());
    expect(ended).not.toHaveBeenCalled();
  });

  it('everyone: the campus forgets the phone for each, and the phone’s subscription ends', async () => {
    vi.spyOn(push_service, 'subscribed_endpoint').mockReturnValue(ENDPOINT);
    const ended = vi.spyOn(push_service, 'unsubscribe').mockResolvedValue(ENDPOINT);
    sign_out_of_all();
    answer_question('Sign out');
    await until(() => logout_requests().length === 2, 'both sign-out requests');
    await until(() => unsubscribe_requests().length === 2, 'both push sign-out requests');
    expect(unsubscribe_requests().map((fields) => fields.filter(([name]) => name !== 'offset'))).toEqual(
      expect.arrayContaining([
        expect.arrayContaining([
          ['api_token', 'token-1003'],
          ['endpoint', ENDPOINT],
        ]),
        expect.arrayContaining([
          ['api_token', 'token-2003'],
          ['endpoint', ENDPOINT],
        ]),
      ]),
    );
    expect(ended).toHaveBeenCalledTimes(1);
  });

  it('a phone never subscribed sends no push sign-out', async () => {
    logOut();
    answer_question('Sign out');
    await until(() => logout_requests().length === 1, 'the sign-out request');
    expect(unsubscribe_requests()).toEqual([]);
    expect(logout_requests()[0].map(([name]) => name)).not.toContain('endpoint');
  });
});
