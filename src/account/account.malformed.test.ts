// The sign-in document and the password change under malformed replies: the campus directory,
// the sign-in and the change, each driven through the real screen against a portal on loopback.

import fc from 'fast-check';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { clear_session, get_session } from '../app/session';
import { reset_state, state } from '../app/state';
import { student_test } from '../app/student-key';
import { documents } from '../platform/documents';
import { load_handlers, register, second_group } from '../shell/document-handlers';
import { type FaultWatch, watch_faults } from '../test/fault-watch';
import type { Answer } from '../test/loopback-server';
import { answer_of, huge_list, malformed_answer, runs, with_megabyte_texts } from '../test/reply-arbitraries';
import {
  busy_open,
  close_dialogs,
  db_rows,
  drive,
  fresh_database,
  type HeldPortal,
  junk_on_screen,
  screen_faults,
  sign_in_student,
  start_held_portal,
  stop_tracking,
  store_row,
  track_requests,
} from '../test/reply-harness';
import { open_screen, screen_view } from '../test/screen';
import { campus_text } from './campus-fields';
import { make_verifier, verify_password } from './sign-in/password-verifier';
import { check_pre_login } from './sign-in/pre-login';
import { field, show_sign_in_screen } from './sign-in/sign-in-screen.fixture';

/**
 * A well-formed campus record, from which the malformed replies are drawn. Its parent_api_url is
 * only a path; the sign-in cases replace it with an address on the loopback portal so that the
 * request arrives there.
 */
const CAMPUS = {
  school_code: 'north',
  school_name: 'North <b>Campus</b>',
  parent_api_url: '/campus/north/',
  phone: '0411 200 300',
  mobile: '+91 98450 00001',
  email: 'office@north.example',
  logo: 'https://img.example/north.png',
  city: 'Pune',
  web_link: 'https://north.example/',
  web_url: 'north.example',
  address: '1 Hill Road',
};
/**
 * Two records with different codes, so that filing one under the other's code can be noticed.
 */
const DIRECTORY = { data: [CAMPUS, { ...CAMPUS, school_code: 'south', school_name: 'South' }] };
/**
 * A successful sign-in reply in its proper form. The student_id is sent as text, while the rows
 * stored in the database are checked for a number.
 */
const SIGNED_IN = {
  success: 1,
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
    api_token: 'tok-1',
  },
};

let portal: HeldPortal;
let watch: FaultWatch;
/**
 * The names passed to documents.replace since the list was last emptied; the cases read it to see
 * whether the dashboard was opened.
 */
let opened: string[];
/** One verifier for every stored row: making one is slow on purpose. */
let verifier: string;

// The handlers are registered before they are loaded. The portal and the verifier are made once
// and shared by the cases below; the portal's own state is reset before each one.
beforeAll(async () => {
  register(second_group);
  await load_handlers(second_group);
  portal = await start_held_portal();
  verifier = await make_verifier('maple-7');
});
afterAll(() => portal.server.close());

beforeEach(() => {
  reset_state();
  clear_session();
  portal.reset();
  track_requests();
  opened = [];
  vi.spyOn(documents, 'replace').mockImplementation((name) => {
    opened.push(name);
  });
  watch = watch_faults();
});
// Watching stops before the clean-up, so what closing dialogs and changing screens causes is not
// counted. Opening another screen at the end takes the one under test off the page before the next
// case.
afterEach(async () => {
  watch.stop();
  stop_tracking();
  close_dialogs();
  await open_screen('time_table');
});

/** The sign-in document's checks: nothing junk on it, the logo one the app may load. */
function sign_in_screen_faults(): string[] {
  const faults: string[] = [];
  const junk = junk_on_screen(document.body);
  if (junk) faults.push(junk);
  if (busy_open()) faults.push('the busy indicator stayed up');
  const logo = document.getElementById('school_logo');
  const source = logo?.getAttribute('src');
  // A missing or hidden logo is fine. One that shows must have the bundled picture or an http or
  // https address as its source; a src that is absent counts as a fault.
  if (logo && !logo.hidden && !(source === 'assets/img/vek.png' || /^https?:/.test(source ?? '')))
    faults.push('the logo is no address the app loads');
  return faults;
}

describe('campus directory replies', () => {
  // Returns the faults as a list instead of asserting one by one, so a failing reply reports all
  // that went wrong with it. The resets are repeated here because beforeEach runs once per test,
  // while one property test calls this for many drawn replies.
  async function faults_of(answer: Answer, preset: string): Promise<string[]> {
    reset_state();
    state.campus_path = portal.server.url;
    state.default_campus_code = preset;
    show_sign_in_screen();
    opened = [];
    // Faults caused by setting up the screen are dropped here, so what is collected afterwards
    // belongs to the reply.
    watch.clear();
    await drive({ portal, screen: 'login', endpoint: 'api/vek_app_list', answer, act: check_pre_login });
    const faults = [...watch.faults(), ...sign_in_screen_faults()];
    // Records keep every field as sent; each is filed under its own code, read as text.
    for (const [code, record] of state.school_data ?? []) {
      if (campus_text(record, 'school_code') !== code)
        faults.push('a campus record is filed under another code');
    }
    // The directory reply may fill the sign-in screen but must not lead away from it, whatever it
    // holds.
    if (opened.length > 0) faults.push('a document was loaded');
    return faults;
  }

  it.each([
    ['with a preset campus code', 'north'],
    ['without one', ''],
  ])(
    'no drawn reply breaks the sign-in screen or logs a value, %s',
    async (_case, preset) => {
      await fc.assert(
        fc.asyncProperty(malformed_answer(DIRECTORY), async (answer) => {
          expect(await faults_of(answer, preset)).toEqual([]);
        }),
        { numRuns: runs(30) },
      );
    },
    120_000,
  );

  it.each([
    ['a huge list', () => answer_of({ data: huge_list(CAMPUS, ['school_code']) })],
    ['a megabyte text in every field', () => answer_of(with_megabyte_texts(DIRECTORY))],
  ])(
    '%s',
    async (_case, answer) => {
      expect(await faults_of(answer(), 'north')).toEqual([]);
    },
    // A 10,000-campus directory is stored and drawn in jsdom: over a minute on a busy machine.
    180_000,
  );
});

describe('sign-in replies', () => {
  /** A stored row of another student, which no sign-in may change. */
  const STORED = [2002, 'Ravi', '9'] as const;

  // Signs in through the real form against one reply, then compares the database and the session
  // with what was there before. The database starts over for each reply, holding the one row of
  // student 2002, whose password is also the one typed into the form.
  async function faults_of(answer: Answer): Promise<string[]> {
    reset_state();
    clear_session();
    fresh_database();
    store_row('INSERT INTO student (student_id, name, roll, password) VALUES (?, ?, ?, ?)', [
      ...STORED,
      verifier,
    ]);
    show_sign_in_screen();
    // The directory is put in place directly, so no directory request is needed first. The map key
    // has to equal the code typed below, north, for the campus to be found.
    state.school_data = new Map([
      ['north', { ...CAMPUS, parent_api_url: `${portal.server.url}campus/north/` }],
    ]);
    field('school_code').value = 'north';
    field('student_roll').value = '7';
    // The password of the stored row: a row that accepts it is found and nothing is made anew.
    field('password').value = 'maple-7';
    // The rows are read back rather than taken from STORED, so columns the insert did not name are
    // compared too.
    const seeded = await db_rows('SELECT rowid, * FROM student');
    opened = [];
    watch.clear();
    await drive({
      portal,
      screen: 'login',
      endpoint: 'mobile/parent_login/',
      answer,
      act: () => document.getElementById('sign_in')?.click(),
    });
    const faults = [...watch.faults(), ...sign_in_screen_faults()];
    const after = await db_rows('SELECT rowid, * FROM student');
    for (const row of seeded) {
      // Rows are matched by rowid, not by student_id, so a changed student_id shows up as a
      // change. A row that has disappeared is reported as well: find gives undefined, which never
      // equals the stored row's JSON text.
      const now = after.find((other) => other.rowid === row.rowid);
      if (JSON.stringify(now) !== JSON.stringify(row)) faults.push('a stored student row was changed');
    }
    for (const row of after) {
      // This covers rows the sign-in added as well as the seeded one. Text such as '1001', a
      // fraction, zero, a negative number or one too large to be held exactly is reported.
      if (!(typeof row.student_id === 'number' && Number.isSafeInteger(row.student_id) && row.student_id > 0))
        faults.push('a student row has a student_id that is no whole number');
    }
    if (opened.includes('dashboard')) {
      // The dashboard would find no student and send the user back to sign in again, and again.
      if (!student_test(get_session('student_id')))
        faults.push('the dashboard opened without a usable student');
      // A record too big for the session store is not kept (the next launch asks to sign in again).
      const stored = get_session('userinfo');
      // No stored userinfo is accepted and treated as an empty record. Text that does not parse,
      // or that parses to null, a number or a string, is reported.
      try {
        const userinfo: unknown = stored === null ? {} : JSON.parse(stored);
        if (typeof userinfo !== 'object' || userinfo === null) faults.push('userinfo holds no record');
      } catch {
        faults.push('userinfo holds no record');
      }
    }
    return faults;
  }

  it('no drawn reply breaks the sign-in, corrupts a row or opens a dashboard without a student', async () => {
    await fc.assert(
      fc.asyncProperty(malformed_answer(SIGNED_IN), async (answer) => {
        expect(await faults_of(answer)).toEqual([]);
      }),
      { numRuns: runs(30) },
    );
  }, 180_000);

  it.each([
    ['a huge list instead of the reply', () => answer_of(huge_list(SIGNED_IN, []))],
    ['a megabyte text in every field', () => answer_of(with_megabyte_texts(SIGNED_IN))],
    [
      'a megabyte text in every field but success',
      () => answer_of({ ...(with_megabyte_texts(SIGNED_IN) as object), success: 1 }),
    ],
  ])(
    '%s',
    async (_case, answer) => {
      expect(await faults_of(answer())).toEqual([]);
    },
    // The large replies are parsed and checked in jsdom: well over a minute on a busy machine.
    180_000,
  );
});

describe('password change replies', () => {
  // Changes the password from maple-7 to birch-8 through the real form and checks which of the two
  // the stored verifier accepts afterwards. The row is seeded with the verifier of maple-7, so the
  // old password typed into the form is the right one.
  async function faults_of(answer: Answer): Promise<string[]> {
    reset_state();
    clear_session();
    sign_in_student('1001');
    state.base_path = `${portal.server.url}?`;
    fresh_database();
    store_row('INSERT INTO student (student_id, roll, password, campus_code) VALUES (?, ?, ?, ?)', [
      1001,
      '7',
      verifier,
      'north',
    ]);
    await open_screen('change_password');
    field('password_old').value = 'maple-7';
    field('password_new').value = 'birch-8';
    field('password_confirm').value = 'birch-8';
    watch.clear();
    // drive hands back a value from before the reply, which screen_faults needs for judging the
    // screen afterwards.
    const before = await drive({
      portal,
      screen: 'change_password',
      endpoint: 'mobile/change_password/',
      answer,
      act: () => screen_view().querySelector<HTMLElement>('#change-button')?.click(),
    });
    const faults = [...watch.faults(), ...screen_faults('change_password', before)];
    const [row] = await db_rows('SELECT password FROM student');
    // The stored verifier is tested with both passwords, so the outcome is judged by what it
    // accepts rather than by comparing its text.
    const changed = await verify_password('birch-8', String(row.password));
    const kept = await verify_password('maple-7', String(row.password));
    let success: unknown;
    // Works out what the portal said from the raw body, independently of the screen. A body that
    // is not JSON, or is the JSON value null, throws here and counts as no success.
    try {
      success = (JSON.parse(answer.body) as { success?: unknown }).success;
    } catch {
      success = undefined;
    }
    const ok = answer.status === 200 && (success === 1 || success === '1');
    // With status 200 and success 1 or '1' the new password must be accepted. In every other case,
    // for example status 500 with success 1, the old one must still work.
    if (ok ? !changed : !kept) faults.push('the verifier does not follow the portal’s word');
    return faults;
  }

  it('no drawn reply breaks the screen or changes the verifier without the portal’s success', async () => {
    await fc.assert(
      fc.asyncProperty(malformed_answer({ success: 1 }), async (answer) => {
        expect(await faults_of(answer)).toEqual([]);
      }),
      { numRuns: runs(25) },
    );
  }, 240_000);

  it.each([
    ['a huge list instead of the reply', () => answer_of(huge_list({ success: 1 }, []))],
    ['a megabyte text', () => answer_of(with_megabyte_texts({ success: 1 }))],
  ])(
    '%s',
    async (_case, answer) => {
      expect(await faults_of(answer())).toEqual([]);
    },
    // The large replies are parsed and checked in jsdom: well over a minute on a busy machine.
    180_000,
  );
});

describe('sign-in replies that once opened the dashboard without a student', () => {
  // None of these is a positive whole number that can be held exactly. The last is sent as text:
  // as a number it would be about 1e20, far above the largest safe integer, 9007199254740991, so
  // digits would be lost.
  it.each([
    ['0', 0],
    ['a negative id', -3],
    ['a text', 'Qz7planted'],
    ['a fraction', 1.5],
    ['an id beyond the whole numbers held exactly', '99999999999999999999'],
  ])('a student_id of %s: no dashboard, no row, the form stays', async (_case, student_id) => {
    reset_state();
    clear_session();
    fresh_database();
    show_sign_in_screen();
    state.school_data = new Map([
      ['north', { ...CAMPUS, parent_api_url: `${portal.server.url}campus/north/` }],
    ]);
    field('school_code').value = 'north';
    field('student_roll').value = '7';
    field('password').value = 'maple-7';
    opened = [];
    watch.clear();
    // Just the student_id differs from the well-formed reply, and success is still 1, so a refusal
    // can be put down to the id alone.
    const reply = answer_of({ ...SIGNED_IN, data: { ...SIGNED_IN.data, student_id } });
    await drive({
      portal,
      screen: 'login',
      endpoint: 'mobile/parent_login/',
      answer: reply,
      act: () => document.getElementById('sign_in')?.click(),
    });
    expect(watch.faults()).toEqual([]);
    expect(opened).toEqual([]);
    expect(get_session('student_id')).toBeNull();
    // No row was seeded in this test, so one found here could only come from the sign-in.
    expect(await db_rows('SELECT * FROM student')).toEqual([]);
    // The typed roll is still in its field, so the user can try again without filling in the form
    // anew.
    expect(field('student_roll').value).toBe('7');
  });
});
