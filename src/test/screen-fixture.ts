// What the screen tests share: a student signed in on the phone, a fresh local database read back
// once its queue has run, portal answers the test lets go, waits over turns of the event loop, the
// open dialogs, the freshness line, and the set-up of a synced screen's tests against a portal on
// loopback with a reply held until the test lets it go.

import { afterAll, beforeAll, beforeEach, vi } from 'vitest';
import { clear_session, set_session } from '../app/session';
import { reset_state, state } from '../app/state';
import { log } from '../platform/log';
import { pages } from '../platform/pages';
import { reset_sql_device } from '../platform/sql-open.node';
import { execute_data_query, open_database, type Row } from '../store/database';
import {
  type Answer,
  json,
  type LoopbackServer,
  type RecordedRequest,
  start_loopback_server,
  until,
} from './loopback-server';
import { open_screen, screen_view } from './screen';

/** The campus the fixtures' students sign in at unless a test names another. */
export const CAMPUS = 'north';

export function sign_in_student(student_id: string, campus = CAMPUS): void {
  set_session('student_id', student_id);
  set_session('school_code', campus);
  state.student_id = student_id;
}

/** Student 15 as an online sign-in leaves the session: the token, the campus, the class and section. */
export function sign_in_with_token(student_id = '15'): void {
  set_session('student_id', student_id);
  set_session('api_token', 'tok');
  set_session('school_code', CAMPUS);
  set_session('class_id', '4');
  set_session('section_id', '2');
  set_session('class', 'Class 4');
  set_session('section', 'B');
  state.student_id = student_id;
}

export function fresh_database(): void {
  reset_sql_device();
  open_database();
}

/** The rows of a query, once every statement queued before it has run. */
export function db_rows(sql: string, params: Array<string | number | null> = []): Promise<Row[]> {
  return new Promise((resolve) => execute_data_query({ sql, params }, null, (_none, rows) => resolve(rows)));
}

/**
 * Waits for the condition over turns of the event loop (setImmediate, which fake timers leave
 * alone, so real I/O and the database go on while the test holds the clock).
 */
export async function settle(
  condition: () => boolean | Promise<boolean>,
  what = 'condition',
  bound_ms = 10_000,
): Promise<void> {
  // A generous bound on the wait, never a check of speed; heavy work asks for a longer one.
  const give_up = performance.now() + bound_ms;
  while (performance.now() < give_up) {
    if (await condition()) return;
    await new Promise((resolve) => setImmediate(resolve));
  }
  throw new Error(`Never happened: ${what}`);
}

/** A portal answer the test lets go when it is ready (to set up fake timers first). */
export interface HeldAnswers {
  answer(request: RecordedRequest): Promise<Answer>;
  /** Sets the body of the next replies, which wait until `release`. */
  hold(value: unknown): void;
  release(): void;
  /** Answers at once from now on with this body. */
  reply(value: unknown): void;
}

export function held_answers(): HeldAnswers {
  let body: Answer = json([]);
  let gate: Promise<void> = Promise.resolve();
  let open = () => {};
  return {
    async answer() {
      await gate;
      return body;
    },
    hold(value) {
      body = json(value);
      gate = new Promise((resolve) => {
        open = resolve;
      });
    },
    release() {
      open();
    },
    reply(value) {
      body = json(value);
      gate = Promise.resolve();
    },
  };
}

/** The fields of the server's request at `index`, by name. */
export function fields_of(server: LoopbackServer, index: number): Record<string, string> {
  return Object.fromEntries(server.requests[index].fields);
}

export function busy_open(): boolean {
  return document.querySelector('dialog.app-busy[open]') !== null;
}

export function open_alerts(): number {
  return document.querySelectorAll('dialog.app-dialog[open]').length;
}

/** The texts of the open alerts. */
export function alert_texts(): string[] {
  return Array.from(
    document.querySelectorAll('dialog.app-dialog[open] .dialog-text'),
    (text) => text.textContent ?? '',
  );
}

export function close_dialogs(): void {
  for (const dialog of document.querySelectorAll('dialog')) dialog.remove();
}

/** What a synced screen's tests read of their set-up: the portal's server and the lines logged. */
export interface SyncedScreenTest {
  readonly server: LoopbackServer;
  /** The lines the app logged in this test. */
  readonly log_lines: string[];
}

/**
 * Registers the set-up of a synced screen's tests: one portal on loopback for the file, answering
 * through `answer`, and for each test the log captured, the state and session cleared, a fresh
 * database and student 15 signed in (by `sign_in`), pointed at the portal with no requests
 * recorded yet.
 */
export function use_synced_screen_test(
  answer: (request: RecordedRequest) => Answer | Promise<Answer>,
  sign_in: (student_id: string) => void = sign_in_student,
): SyncedScreenTest {
  let server: LoopbackServer | null = null;
  let log_lines: string[] = [];
  beforeAll(async () => {
    server = await start_loopback_server(answer);
  });
  afterAll(() => server?.close());
  beforeEach(() => {
    log_lines = [];
    vi.spyOn(log, 'write').mockImplementation((line) => {
      log_lines.push(line);
    });
    reset_state();
    clear_session();
    fresh_database();
    sign_in('15');
    state.base_path = `${test.server.url}?`;
    test.server.requests.length = 0;
  });
  const test: SyncedScreenTest = {
    get server() {
      if (!server) throw new Error('The portal is not started yet');
      return server;
    },
    get log_lines() {
      return log_lines;
    },
  };
  return test;
}

/** The screen's line saying how fresh what it shows is. */
export function freshness(): string {
  return screen_view().querySelector('.freshness-line')?.textContent ?? '';
}

/**
 * Opens the screen with the reply held, waits for its request, then lets the reply go under fake
 * timers (the database and the request go on in real time). Returns the screen's visit.
 */
export async function open_with_held_reply(
  held: HeldAnswers,
  server: LoopbackServer,
  screen: string,
  reply: unknown,
): Promise<number> {
  held.hold(reply);
  await open_screen(screen);
  await until(() => server.requests.length === 1, `the ${screen} request`);
  const visit = pages.current()!.id;
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  held.release();
  return visit;
}
