// The sign-in, online against a campus on a real loopback server and offline against the real
// local database (in memory), and sign-out.

import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { clear_session, get_session, set_session } from '../../app/session';
import { type CampusRecord, reset_state, state } from '../../app/state';
import { current_student, current_student_key } from '../../app/student-key';
import { forget_all_students, signed_in_students } from '../../app/student-list';
import { dialogs } from '../../platform/dialogs';
import { documents } from '../../platform/documents';
import { http } from '../../platform/http';
import { log } from '../../platform/log';
import { password_hasher } from '../../platform/password-hasher';
import { inject_sql_fault, reset_sql_device, set_sql_storage } from '../../platform/sql-open.node';
import { execute_data_query, execute_query, open_database, type Row } from '../../store/database';
import { tap_is_held } from '../../test/held-tap';
import {
  type Answer,
  json,
  type LoopbackServer,
  start_loopback_server,
  until,
} from '../../test/loopback-server';
import { watch_requests } from '../../test/request-watch';
import { sign_out_current, sign_out_everyone } from '../sign-out/sign-out';
import { add_student, cancel_adding, is_adding_student, leave_adding } from '../students/add-student';
import { make_verifier, verify_password } from './password-verifier';
import { check_pre_login } from './pre-login';
import { login } from './sign-in';
import { field, open_dialog_texts, show_sign_in_screen } from './sign-in-screen.fixture';
import { verifiers_kept } from './verifier-keeping';

const UNREADABLE_STUDENTS_TEXT = "The phone's copy could not be read: sign in with a connection.";

/** The campus's own students: roll and password as the portal knows them. */
interface CampusStudent {
  roll: string;
  password: string;
  data: Record<string, unknown>;
}

const ASHA: CampusStudent = {
  roll: '7',
  password: 'maple-7',
  data: {
    student_id: '1001',
    roll: '7',
    class: 'Class 5',
    section: 'A',
    class_id: '5',
    section_id: '51',
    name: 'Asha Verma',
    parent_name: 'Rohan Verma',
    phone: '+1 555 0110',
  },
};

/** Asha's sister at another campus, in another class. */
const MEI: CampusStudent = {
  roll: '3',
  password: 'willow-3',
  data: {
    student_id: '2001',
    roll: '3',
    class: 'Class 3',
    section: 'C',
    class_id: '3',
    section_id: '33',
    name: 'Mei Verma',
    parent_name: 'Rohan Verma',
    phone: '+1 555 0110',
  },
};

let server: LoopbackServer;
let students: CampusStudent[];
let answer: (fields: Map<string, string>) => Answer;
let opened: string[];
let token = 0;

/** A campus that signs in its students by roll (as a whole number) and password. */
function campus_answer(fields: Map<string, string>): Answer {
  const typed = Number.parseInt(fields.get('student_roll') ?? '', 10);
  const student = students.find((s) => Number(s.roll) === typed && s.password === fields.get('password'));
  if (!student) return json({ success: 0, message: 'no such student' });
  token += 1;
  return json({ success: 1, data: { ...student.data, api_token: `tok-${token}` } });
}

function campus(code = 'north', extra: Partial<CampusRecord> = {}): CampusRecord {
  return {
    school_code: code,
    school_name: `${code} campus`,
    parent_api_url: `${server.url}campus/${code}/`,
    phone: '1',
    mobile: '2',
    email: 'e@x.example',
    logo: '',
    ...extra,
  };
}

beforeAll(async () => {
  server = await start_loopback_server((request) => answer(new Map(request.fields)));
});
afterAll(() => server.close());

beforeEach(() => {
  reset_state();
  clear_session();
  // An empty phone: no student signed in, none in the list.
  forget_all_students();
  reset_sql_device();
  open_database();
  server.requests.length = 0;
  students = [ASHA, MEI];
  answer = campus_answer;
  show_sign_in_screen();
  state.school_data = new Map([
    ['north', campus('north')],
    ['south', campus('south')],
  ]);
  opened = [];
  token = 0;
  vi.spyOn(documents, 'replace').mockImplementation((name) => {
    opened.push(name);
  });
  dialogs.hide_busy();
});

/**
 * Holds every password hash until the test lets it go (a slow phone, or an engine that runs it
 * slowly): each call of the returned list's functions ends one hash.
 */
function hold_hashes(): Array<() => void> {
  const hashes: Array<() => void> = [];
  const make = password_hasher.make;
  vi.spyOn(password_hasher, 'make').mockImplementation(
    (...args) => new Promise((resolve) => hashes.push(() => resolve(make(...args)))),
  );
  return hashes;
}

function rows(sql = 'SELECT * FROM student ORDER BY rowid'): Promise<Row[]> {
  return new Promise((resolve) => execute_data_query({ sql }, null, (_none, found) => resolve(found)));
}

function fill(code: string, roll: string, password: string): void {
  field('school_code').value = code;
  field('student_roll').value = roll;
  field('password').value = password;
}

/**
 * Types and taps sign-in; resolves once the dashboard opens, a dialog shows, or the message
 * changes, and the offline copy of the password the dashboard does not wait for is settled.
 */
async function sign_in(code: string, roll: string, password: string): Promise<void> {
  for (const dialog of document.querySelectorAll('dialog')) dialog.remove();
  document.getElementById('message')!.textContent = '';
  fill(code, roll, password);
  const before = opened.length;
  login();
  await until(
    () =>
      opened.length > before ||
      document.querySelector('dialog[open]:not(.app-busy)') !== null ||
      (document.getElementById('message')?.textContent ?? '') !== '',
    'the sign-in to end',
  );
  await verifiers_kept();
}

/** Stores a row as an earlier online sign-in at the campus would have. */
async function stored_row(
  values: Record<string, string | number>,
  password: string,
  campus = 'north',
): Promise<void> {
  const verifier = await make_verifier(password);
  const columns = [...Object.keys(values), 'password', 'campus_code'];
  await new Promise<void>((resolve) =>
    execute_query(
      {
        sql: `INSERT INTO student (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
        params: [...Object.values(values), verifier, campus],
      },
      () => resolve(),
    ),
  );
}

function session_values(): Record<string, string> {
  const out: Record<string, string> = {};
  for (let i = 0; i < localStorage.length; i += 1) {
    const key = localStorage.key(i)!;
    if (key.startsWith('varnik.session.'))
      out[key.slice('varnik.session.'.length)] = localStorage.getItem(key)!;
  }
  return out;
}

const WRONG_PASSWORD_TEXT = 'The roll number or password is not right.';
const NOTHING_KEPT_TEXT =
  'This phone holds nothing for this student yet: connect to the internet to sign in.';

describe('before anything is sent', () => {
  it.each([
    ['an empty code', ''],
    ['a code of blanks', '   '],
  ])('%s: "Select Campus City!" and nothing written or sent', async (_case, code) => {
    await sign_in(code, '7', 'maple-7');
    expect(open_dialog_texts()).toEqual(['Failed: Select Campus City!']);
    expect(session_values()).toEqual({});
    expect(server.requests).toHaveLength(0);
  });

  it.each([
    ['a code the directory does not hold', 'east', /^Campus not found/],
    ['a sign-in before the directory arrived', 'north', /^Campus not found: the campus list has not arrived/],
  ])('%s: the message says so, nothing is written or sent', async (_case, code, message) => {
    if (code === 'north') state.school_data = null;
    await sign_in(code, '7', 'maple-7');
    expect(document.getElementById('message')?.textContent).toMatch(message);
    expect(session_values()).toEqual({});
    expect(server.requests).toHaveLength(0);
  });

  it('a campus address in plain http to another host: the user is told and no password leaves', async () => {
    const post = vi.spyOn(http, 'post_form');
    state.school_data?.set('far', campus('far', { parent_api_url: 'http://campus.example/' }));
    await sign_in('far', '7', 'maple-7');
    expect(open_dialog_texts()[0]).toMatch(/^Failed: Your password was not sent/);
    expect(post).not.toHaveBeenCalled();
  });
});

describe('online sign-in', () => {
  it('a campus that does not answer in time: the busy indicator ends at the limit, the dialog says so, no dashboard', async () => {
    state.request_timeout_ms = 150;
    const good = answer;
    answer = (fields) => ({ ...good(fields), delay: 600 });
    const requests = watch_requests();
    await sign_in('north', '007', 'maple-7');
    expect(open_dialog_texts()).toEqual(['Failed: The campus portal is not answering.']);
    expect(document.querySelector('dialog.app-busy')).toBeNull();
    // The abandoned request has ended, and its end was handed to nobody.
    await requests.settled();
    expect(opened).toEqual([]);
    expect(session_values().student_id).toBeUndefined();
  });

  it('posts the form with the campus record’s code to the campus address, behind the busy indicator', async () => {
    fill('  NORTH ', '007', 'maple-7');
    state.offset = 3600;
    // The campus takes a moment, long enough to see the page held while it thinks.
    answer = (fields) => ({ ...campus_answer(fields), delay: 300 });
    login();
    // The request goes in a task after the tap's, and the indicator begins before the reply can
    // be in: a second tap is held from then on.
    expect(server.requests).toEqual([]);
    await until(tap_is_held, 'the busy indicator to hold the page');
    await until(() => opened.length > 0, 'the dashboard');
    expect(document.querySelector('dialog.app-busy')).toBeNull();
    expect(tap_is_held()).toBe(false);
    const [request] = server.requests;
    expect(request.url).toBe('/campus/north/mobile/parent_login/');
    expect(request.fields).toEqual([
      ['school_code', 'north'],
      ['student_roll', '007'],
      ['password', 'maple-7'],
      ['no_loader', 'true'],
      ['device', 'mobile'],
      ['offset', '3600'],
    ]);
  });

  it('writes the fourteen keys in their order, userinfo without password, then opens the dashboard', async () => {
    const written: string[] = [];
    const set_item = Storage.prototype.setItem;
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(function (this: Storage, key, value) {
      if (key.startsWith('varnik.session.')) written.push(key.slice('varnik.session.'.length));
      set_item.call(this, key, value);
    });
    students = [{ ...ASHA, data: { ...ASHA.data, password: 'echoed-by-a-careless-server' } }];
    await sign_in('north', '7', 'maple-7');
    expect(written).toEqual([
      'school_data',
      'base_path',
      'school_code',
      'student_id',
      'roll',
      'class',
      'section',
      'class_id',
      'section_id',
      'name',
      'parent_name',
      'phone',
      'api_token',
      'userinfo',
    ]);
    expect(opened).toEqual(['dashboard']);
    const session = session_values();
    expect(JSON.parse(session.school_data)).toEqual(campus('north'));
    expect(session.base_path).toBe(`${server.url}campus/north/`);
    expect(state.base_path).toBe(`${server.url}campus/north/`);
    expect(session.api_token).toBe('tok-1');
    const userinfo = JSON.parse(session.userinfo);
    expect(userinfo).toEqual({ ...ASHA.data, api_token: 'tok-1' });
    expect(JSON.stringify(session)).not.toContain('maple-7');
    expect(field('password').value).toBe('');
  });

  it('opens the dashboard without waiting for the hash, then stores the student once, with a verifier and no token', async () => {
    const hashes = hold_hashes();
    fill('north', '007', 'maple-7');
    login();
    await until(() => opened.length > 0, 'the dashboard, while the hash is still held');
    expect(opened).toEqual(['dashboard']);
    expect(await rows()).toEqual([]);
    await until(() => hashes.length > 0, 'the hash to be asked for');
    for (const release of hashes) release();
    await verifiers_kept();
    const [row, ...others] = await rows();
    expect(others).toHaveLength(0);
    expect(row).toMatchObject({
      student_id: 1001,
      roll: '7',
      name: 'Asha Verma',
      class_id: '5',
      section_id: '51',
    });
    expect(row.api_token).toBeNull();
    expect(row.ondate).toBeNull();
    expect(String(row.password)).toMatch(/^\$argon2id\$/);
    expect(await verify_password('maple-7', row.password)).toBe(true);
  });

  it.each([
    ['this student', () => sign_out_current(true)],
    ['every student', () => sign_out_everyone(true)],
  ])(
    'a removal of %s while the copy is still being made gives it up: no row comes back',
    async (_case, sign_out) => {
      const hashes = hold_hashes();
      fill('north', '7', 'maple-7');
      login();
      await until(() => opened.length > 0 && hashes.length > 0, 'the dashboard, with the hash held');
      opened.length = 0;
      sign_out();
      for (const release of hashes) release();
      await until(() => opened.length > 0, 'the sign-out');
      await verifiers_kept();
      expect(await rows()).toEqual([]);
    },
  );

  it('an offline sign-in right after an online one, while its copy is still being made, finds that copy', async () => {
    const hashes = hold_hashes();
    fill('north', '7', 'maple-7');
    login();
    await until(() => opened.length > 0 && hashes.length > 0, 'the dashboard, with the hash held');
    sign_out_current(false);
    state.internetaccess = false;
    opened.length = 0;
    fill('north', '7', 'maple-7');
    login();
    for (const release of hashes) release();
    await until(
      () => opened.length > 0 || (document.getElementById('message')?.textContent ?? '') !== '',
      'the offline sign-in to end',
    );
    expect(document.getElementById('message')?.textContent).toBe('');
    expect(opened).toEqual(['dashboard']);
    expect(get_session('name')).toBe('Asha Verma');
  });

  it('a second sign-in with the same password adds no row and leaves the stored details as they were', async () => {
    await sign_in('north', '7', 'maple-7');
    students = [{ ...ASHA, data: { ...ASHA.data, name: 'Asha V.', section: 'B' } }];
    await sign_in('north', '07', 'maple-7');
    const stored = await rows();
    expect(stored.map((row) => [row.name, row.section])).toEqual([['Asha Verma', 'A']]);
    expect(JSON.parse(get_session('userinfo')!).name).toBe('Asha V.');
  });

  it('a sign-in with a new password adds a row; offline, either password then signs in', async () => {
    await sign_in('north', '7', 'maple-7');
    students = [{ ...ASHA, password: 'oak-7' }];
    await sign_in('north', '7', 'oak-7');
    expect(await rows()).toHaveLength(2);
    state.internetaccess = false;
    for (const password of ['maple-7', 'oak-7']) {
      opened.length = 0;
      await sign_in('north', '7', password);
      expect(opened).toEqual(['dashboard']);
    }
  });

  it.each([
    ['leading digits find the stored row', '7b', 1],
    ['blanks before the digits', '  7', 1],
    ['no leading digits: a new row', 'b7', 2],
  ])('the stored rows are matched by leading digits: %s', async (_case, typed, count) => {
    await stored_row({ student_id: 1001, roll: '7', name: 'Asha Verma' }, 'maple-7');
    answer = () => json({ success: 1, data: { ...ASHA.data, api_token: 'tok' } });
    await sign_in('north', typed, 'maple-7');
    expect(opened).toEqual(['dashboard']);
    expect(await rows()).toHaveLength(count);
  });

  it('a roll the portal sends that is not a plain whole number never matches: every sign-in adds a row', async () => {
    students = [{ ...ASHA, roll: '7', data: { ...ASHA.data, roll: '7A' } }];
    await sign_in('north', '7', 'maple-7');
    await sign_in('north', '7', 'maple-7');
    expect(await rows()).toHaveLength(2);
    state.internetaccess = false;
    opened.length = 0;
    await sign_in('north', '7', 'maple-7');
    expect(opened).toEqual([]);
    expect(document.getElementById('message')?.textContent).toBe(NOTHING_KEPT_TEXT);
  });

  it('offline, on a phone whose database lives in memory, says the phone cannot keep data for offline use', async () => {
    reset_state();
    set_sql_storage('memory');
    open_database();
    await state.localdb!.storage;
    state.school_data = new Map([['north', campus('north')]]);
    state.internetaccess = false;
    await sign_in('north', '7', 'maple-7');
    expect(opened).toEqual([]);
    expect(document.getElementById('message')?.textContent).toBe(
      'This phone cannot keep data for offline use: sign in when you are online.',
    );
    expect(server.requests).toEqual([]);
  });

  it('keeps each campus’s student apart, with the same id, roll and password, through sign-out and offline sign-in', async () => {
    await sign_in('north', '7', 'maple-7');
    answer = () => json({ success: 1, data: { ...ASHA.data, name: 'Ravi Das', api_token: 't' } });
    await sign_in('south', '7', 'maple-7');
    expect((await rows()).map((row) => [row.campus_code, row.student_id, row.name])).toEqual([
      ['north', 1001, 'Asha Verma'],
      ['south', 1001, 'Ravi Das'],
    ]);
    sign_out_current(false);
    state.internetaccess = false;
    for (const [code, name] of [
      ['south', 'Ravi Das'],
      ['north', 'Asha Verma'],
    ]) {
      opened.length = 0;
      await sign_in(code, '7', 'maple-7');
      expect(opened).toEqual(['dashboard']);
      expect(get_session('name')).toBe(name);
      sign_out_current(false);
    }
  });

  it('a campus code padded or in capitals keys the same rows through sign-in, offline sign-in and removal', async () => {
    await sign_in('NORTH', '7', 'maple-7');
    expect(opened).toEqual(['dashboard']);
    expect((await rows()).map((row) => [row.campus_code, row.student_id])).toEqual([['north', 1001]]);
    sign_out_current(false);
    // Later the directory spells the code " North ".
    state.school_data = new Map([['north', campus('north', { school_code: ' North ' })]]);
    state.internetaccess = false;
    opened.length = 0;
    await sign_in(' north', '7', 'maple-7');
    expect(opened).toEqual(['dashboard']);
    expect(get_session('name')).toBe('Asha Verma');
    expect(current_student_key()).toBe('1001@north');
    expect(current_student().campus_code).toBe('north');
    // Signed in under " North ", the removal takes what was written under "north".
    opened.length = 0;
    sign_out_current(true);
    await until(() => opened.length > 0, 'the sign-out');
    expect(await rows()).toEqual([]);
  });

  it('a student row that cannot be read does not hold the sign-in: the dashboard opens', async () => {
    vi.spyOn(log, 'write').mockImplementation(() => {});
    inject_sql_fault({ matching: /FROM student/ });
    await sign_in('north', '7', 'maple-7');
    expect(opened).toEqual(['dashboard']);
    expect(await rows()).toHaveLength(1);
  });

  it('a failed insert is only logged; the dashboard still opens', async () => {
    const lines: string[] = [];
    vi.spyOn(log, 'write').mockImplementation((line) => lines.push(line));
    inject_sql_fault({ matching: /INSERT INTO student/ });
    await sign_in('north', '7', 'maple-7');
    expect(opened).toEqual(['dashboard']);
    expect(lines).toContain('0.Something went wrong: database or disk is full');
    expect(lines.join('\n')).not.toContain('maple-7');
    expect(await rows()).toHaveLength(0);
  });
});

describe('a rejected online sign-in', () => {
  it('clears the whole session store, says so, and keeps the form, the directory and the stored rows', async () => {
    await stored_row({ student_id: 1001, roll: '7' }, 'maple-7');
    set_session('type', '1');
    await sign_in('north', '7', 'wrong');
    expect(open_dialog_texts()).toEqual(['Failed: The roll number or password is not right.']);
    expect(session_values()).toEqual({});
    expect(field('student_roll').value).toBe('7');
    expect(field('password').value).toBe('wrong');
    expect(state.school_data?.has('north')).toBe(true);
    expect(await rows()).toHaveLength(1);
    // The stored row still signs in offline.
    state.internetaccess = false;
    await sign_in('north', '7', 'maple-7');
    expect(opened).toEqual(['dashboard']);
  });

  it.each([
    ['success 0', { success: 0 }],
    ['success as the text "0"', { success: '0' }],
    ['no success at all', { data: ASHA.data }],
    ['a list', [ASHA.data]],
  ])('%s counts as a rejection', async (_case, reply) => {
    answer = () => json(reply);
    await sign_in('north', '7', 'maple-7');
    expect(open_dialog_texts()).toEqual(['Failed: The roll number or password is not right.']);
    expect(session_values()).toEqual({});
  });
});

describe('a sign-in the campus refuses before checking it', () => {
  it.each([
    [
      'locked for 15 minutes',
      429,
      { 'retry-after': '900' },
      'Too many wrong passwords for this roll number. Try again in 15 minutes.',
    ],
    [
      'locked for under a minute',
      429,
      { 'retry-after': '20' },
      'Too many wrong passwords for this roll number. Try again in a minute.',
    ],
    ['locked, no retry-after', 429, {}, 'Too many wrong passwords for this roll number. Try again later.'],
    [
      'locked, a retry-after that is no time',
      429,
      { 'retry-after': 'soon' },
      'Too many wrong passwords for this roll number. Try again later.',
    ],
    ['too busy', 503, { 'retry-after': '1' }, 'The campus server is busy. Try again in a moment.'],
  ])(
    '%s: the "Failed" dialog says why, and the session store is cleared',
    async (_case, status, headers, text) => {
      await stored_row({ student_id: 1001, roll: '7' }, 'maple-7');
      set_session('type', '1');
      answer = () => ({ ...json({ error: 'refused' }, status), headers });
      await sign_in('north', '7', 'maple-7');
      expect(open_dialog_texts()).toEqual([`Failed: ${text}`]);
      expect(session_values()).toEqual({});
      expect(opened).toEqual([]);
      expect(await rows()).toHaveLength(1);
    },
  );
});

describe('a sign-in without a usable reply', () => {
  it.each([
    ['a server error', { status: 500, body: '{"success":1}' }],
    ['a body that is not JSON', { status: 200, body: '<html>maintenance</html>' }],
  ])('%s: nothing happens and the campus keys stay', async (_case, reply) => {
    answer = () => reply;
    const requests = watch_requests();
    fill('north', '7', 'maple-7');
    login();
    await until(() => requests.sent === 1, 'the request');
    await requests.settled();
    expect(opened).toEqual([]);
    expect(open_dialog_texts()).toEqual([]);
    expect(Object.keys(session_values())).toEqual(['school_data', 'base_path', 'school_code']);
  });
});

describe('a success that names no usable student', () => {
  it.each([
    ['no data', { success: 1 }],
    ['data null', { success: 1, data: null }],
    ['data a list', { success: 1, data: [ASHA.data] }],
    ['no student_id', { success: 1, data: { ...ASHA.data, student_id: undefined } }],
    ['student_id 0', { success: 1, data: { ...ASHA.data, student_id: 0 } }],
    ['student_id not a number', { success: '1', data: { ...ASHA.data, student_id: 'abc' } }],
  ])('%s: "Failed", nothing cleared, nothing stored, no dashboard', async (_case, reply) => {
    await stored_row({ student_id: 1001, roll: '7' }, 'maple-7');
    set_session('type', '1');
    answer = () => json(reply);
    await sign_in('north', '7', 'maple-7');
    expect(open_dialog_texts()).toEqual(['Failed: The roll number or password is not right.']);
    expect(opened).toEqual([]);
    expect(Object.keys(session_values()).sort()).toEqual(['base_path', 'school_code', 'school_data', 'type']);
    expect(field('student_roll').value).toBe('7');
    expect(await rows()).toHaveLength(1);
  });
});

describe('an empty password the portal accepts', () => {
  it('signs in online, then offline with the empty password and with no other', async () => {
    students = [{ ...ASHA, password: '' }];
    await sign_in('north', '7', '');
    expect(opened).toEqual(['dashboard']);
    const [row] = await rows();
    expect(await verify_password('', row.password)).toBe(true);
    state.internetaccess = false;
    opened.length = 0;
    await sign_in('north', '7', ' ');
    expect(opened).toEqual([]);
    expect(document.getElementById('message')?.textContent).toBe(WRONG_PASSWORD_TEXT);
    await sign_in('north', '7', '');
    expect(opened).toEqual(['dashboard']);
  });
});

describe('offline sign-in', () => {
  beforeEach(async () => {
    await stored_row(
      { student_id: 1001, roll: '7', name: 'Asha Verma', parent_name: 'Rohan Verma' },
      'maple-7',
    );
    state.internetaccess = false;
  });

  it.each([
    ['the roll as stored', '7', 'maple-7', ''],
    ['leading zeros', '007', 'maple-7', ''],
    ['blanks around it', ' 7 ', 'maple-7', ''],
    ['the wrong password', '7', 'maple-8', WRONG_PASSWORD_TEXT],
    // A roll the phone keeps nothing of (never signed in here, or its data removed) is no wrong password.
    ['trailing letters', '7b', 'maple-7', NOTHING_KEPT_TEXT],
    ['an empty roll', '', 'maple-7', NOTHING_KEPT_TEXT],
    ['another roll', '8', 'maple-7', NOTHING_KEPT_TEXT],
  ])('%s (%j, %j): says %j', async (_case, roll, password, message) => {
    await sign_in('north', roll, password);
    expect(opened).toEqual(message === '' ? ['dashboard'] : []);
    expect(document.getElementById('message')?.textContent).toBe(message);
    expect(server.requests).toHaveLength(0);
    // The campus keys are written either way; the store is not cleared.
    expect(get_session('school_code')).toBe('north');
  });

  it('stores the row as the sign-in: no token, and userinfo without the verifier', async () => {
    await sign_in('north', '7', 'maple-7');
    expect(get_session('api_token')).toBe('null');
    expect(get_session('student_id')).toBe('1001');
    expect(get_session('school_code')).toBe('north');
    const userinfo = JSON.parse(get_session('userinfo')!);
    expect(userinfo).toMatchObject({ student_id: 1001, name: 'Asha Verma', ondate: null, api_token: null });
    expect(userinfo).not.toHaveProperty('password');
    expect(field('password').value).toBe('');
  });

  it('takes the first accepting row of the campus in the order stored', async () => {
    await stored_row({ student_id: 2002, roll: '7', name: 'A second row of roll 7' }, 'maple-7');
    await sign_in('north', '7', 'maple-7');
    expect(get_session('student_id')).toBe('1001');
  });

  it.each([
    ['the first campus', 'north', '1001'],
    ['the second campus, typed in capitals with blanks', ' SOUTH ', '2002'],
    ['a campus with no stored row of the roll', 'west', null],
  ])(
    'the typed campus decides who signs in with a roll and password both campuses hold: %s',
    async (_case, code, student) => {
      await stored_row({ student_id: 2002, roll: '7', name: 'Ravi Das' }, 'maple-7', 'south');
      state.school_data?.set('west', campus('west'));
      await sign_in(code, '7', 'maple-7');
      expect(get_session('student_id')).toBe(student);
      expect(document.getElementById('message')?.textContent).toBe(student ? '' : NOTHING_KEPT_TEXT);
      expect(get_session('school_code')).toBe(code.trim().toLowerCase());
    },
  );

  it('a student row that cannot be read is said, not taken for a wrong password', async () => {
    vi.spyOn(log, 'write').mockImplementation(() => {});
    inject_sql_fault({ matching: /FROM student/ });
    await sign_in('north', '7', 'maple-7');
    expect(opened).toEqual([]);
    expect(document.getElementById('message')?.textContent).toBe(UNREADABLE_STUDENTS_TEXT);
    // The next try reads again.
    await sign_in('north', '7', 'maple-7');
    expect(opened).toEqual(['dashboard']);
  });

  it('after sign-out the rows remain and the same student signs in offline', async () => {
    await sign_in('north', '7', 'maple-7');
    opened.length = 0;
    sign_out_current(false);
    expect(opened).toEqual(['index']);
    expect(session_values()).toEqual({});
    expect(await rows()).toHaveLength(1);
    opened.length = 0;
    await sign_in('north', '007', 'maple-7');
    expect(opened).toEqual(['dashboard']);
  });
});

describe('several students on one phone', () => {
  /** Signs Asha in at north, then opens the sign-in document to add a student, as the dashboard does. */
  async function asha_then_adding(): Promise<Record<string, string>> {
    await sign_in('north', '7', 'maple-7');
    const asha_keys = session_values();
    opened.length = 0;
    add_student();
    expect(opened).toEqual(['login']);
    opened.length = 0;
    show_sign_in_screen();
    return asha_keys;
  }

  it('a single sign-in keeps one record, holding the session keys but no password', async () => {
    await sign_in('north', '7', 'maple-7');
    const listed = signed_in_students();
    expect(listed).toHaveLength(1);
    expect(listed[0].keys).toEqual(session_values());
    expect(JSON.stringify(listed)).not.toContain('maple-7');
    expect(JSON.stringify(listed)).not.toContain('argon2');
  });

  it('in the add-a-student mode the stored sign-in is not replayed, and "Cancel" shows', async () => {
    await asha_then_adding();
    expect(document.getElementById('cancel_add')?.hidden).toBe(true);
    check_pre_login();
    expect(opened).toEqual([]);
    expect(document.getElementById('cancel_add')?.hidden).toBe(false);
    expect(document.getElementById('login_mode')?.hidden).toBe(false);
  });

  it.each([
    ['online', true],
    ['offline', false],
  ])(
    'a sign-in there (%s) adds the student last and makes it current; the first keeps its keys',
    async (_case, online) => {
      const asha_keys = await asha_then_adding();
      if (!online) {
        // Mei signed in online once before on this phone, so her row is stored.
        await sign_in('south', '3', 'willow-3');
        add_student();
        opened.length = 0;
        show_sign_in_screen();
        state.internetaccess = false;
      }
      await sign_in('south', '3', 'willow-3');
      expect(opened).toEqual(['dashboard']);
      expect(get_session('student_id')).toBe('2001');
      expect(get_session('school_code')).toBe('south');
      expect(is_adding_student()).toBe(false);
      const listed = signed_in_students();
      expect(listed.map((student) => student.keys.name)).toEqual(['Asha Verma', 'Mei Verma']);
      expect(listed[0].keys).toEqual(asha_keys);
      expect(listed[1].keys).toEqual(session_values());
    },
  );

  it('adding a student who is listed already makes that one current with the new token, in the same place', async () => {
    await asha_then_adding();
    await sign_in('south', '3', 'willow-3');
    add_student();
    show_sign_in_screen();
    await sign_in('north', '7', 'maple-7');
    const listed = signed_in_students();
    expect(listed.map((student) => student.keys.name)).toEqual(['Asha Verma', 'Mei Verma']);
    expect(get_session('student_id')).toBe('1001');
    expect(listed[0].keys.api_token).toBe('tok-3');
    expect(get_session('api_token')).toBe('tok-3');
  });

  it('a rejected sign-in there keeps the first student signed in, with every key as it was', async () => {
    const asha_keys = await asha_then_adding();
    await sign_in('south', '3', 'wrong');
    expect(open_dialog_texts()).toEqual(['Failed: The roll number or password is not right.']);
    expect(session_values()).toEqual(asha_keys);
    expect(is_adding_student()).toBe(true);
    expect(signed_in_students()).toHaveLength(1);
  });

  it.each([
    ['"Cancel"', () => cancel_adding(), ['dashboard']],
    ['a new launch (the start screen)', () => leave_adding(), []],
  ])(
    '%s after an attempt without a reply gives back the first student’s keys, campus keys too',
    async (_case, leave, loads) => {
      const asha_keys = await asha_then_adding();
      answer = () => ({ status: 500, body: 'down' });
      const requests = watch_requests();
      fill('south', '3', 'willow-3');
      login();
      await until(() => requests.sent === 1, 'the attempt');
      // The failed reply has come back (and called nothing) before the user leaves.
      await requests.settled();
      expect(get_session('school_code')).toBe('south');
      leave();
      expect(opened).toEqual(loads);
      expect(session_values()).toEqual(asha_keys);
      expect(is_adding_student()).toBe(false);
      // The next start of the sign-in document opens the first student again.
      check_pre_login();
      expect(get_session('student_id')).toBe('1001');
    },
  );

  it('sign-out signs out the current student only: the next one becomes current and the dashboard opens', async () => {
    await asha_then_adding();
    await sign_in('south', '3', 'willow-3');
    opened.length = 0;
    sign_out_current(false);
    expect(opened).toEqual(['dashboard']);
    expect(get_session('student_id')).toBe('1001');
    expect(signed_in_students().map((student) => student.keys.name)).toEqual(['Asha Verma']);
    // The stored sign-in that the next launch replays is the remaining student's.
    expect(JSON.parse(get_session('userinfo')!).name).toBe('Asha Verma');
    opened.length = 0;
    sign_out_current(false);
    expect(opened).toEqual(['index']);
    expect(session_values()).toEqual({});
    expect(signed_in_students()).toEqual([]);
    expect(await rows()).toHaveLength(2);
  });

  it('"Sign out of all" empties the session store and the list and opens the start screen', async () => {
    await asha_then_adding();
    await sign_in('south', '3', 'willow-3');
    opened.length = 0;
    sign_out_everyone(false);
    expect(opened).toEqual(['index']);
    expect(session_values()).toEqual({});
    expect(signed_in_students()).toEqual([]);
    expect(await rows()).toHaveLength(2);
  });
});
