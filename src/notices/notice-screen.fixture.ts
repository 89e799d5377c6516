// Test fixture for the notice screens: a signed-in student, a fresh local database, stored
// notices, a portal on loopback whose replies the test releases, and waits that work under fake timers.

import { set_session } from '../app/session';
import { state } from '../app/state';
import { current_student } from '../app/student-key';
import { reset_sql_device } from '../platform/sql-open.node';
import { execute_data_query, execute_query, open_database, type Row } from '../store/database';
import { type Answer, json, type LoopbackServer, type RecordedRequest } from '../test/loopback-server';

export interface StoredNotice {
  notice_id: number | null;
  notice_title?: string;
  notice?: string;
  date?: string;
  student_id: number | string;
  attachment?: string;
  /** The campus of the signed-in student unless given. */
  campus_code?: string;
}

/** The campus the fixture's students sign in at unless a test names another. */
export const CAMPUS = 'north';

/** A device with an empty local database and the student signed in (class 4, section 2). */
export function sign_in_student(student_id: string, campus = CAMPUS): void {
  set_session('student_id', student_id);
  set_session('school_code', campus);
  set_session('class_id', '4');
  set_session('section_id', '2');
  state.student_id = student_id;
}

export function fresh_database(): void {
  reset_sql_device();
  open_database();
}

export function store_notice(notice: StoredNotice): void {
  const campus_code = notice.campus_code ?? current_student().campus_code;
  execute_query({
    sql: 'INSERT INTO noticeboard (notice_id, notice_title, notice, date, student_id, attachment, campus_code) VALUES (?, ?, ?, ?, ?, ?, ?)',
    params: [
      notice.notice_id,
      notice.notice_title ?? `Title ${notice.notice_id}`,
      notice.notice ?? `Text ${notice.notice_id}`,
      notice.date ?? '2024-01-01',
      notice.student_id,
      notice.attachment ?? '',
      campus_code,
    ],
  });
  // As a sync stores it: the notice is listed for the student whose sync brought it.
  execute_query({
    sql: 'INSERT INTO noticeboard_student (student_id, notice_id, campus_code) VALUES (?, ?, ?)',
    params: [notice.student_id, notice.notice_id, campus_code],
  });
}

/** The rows of a query, once every statement queued before it has run. */
export function db_rows(sql: string, params: Array<string | number | null> = []): Promise<Row[]> {
  return new Promise((resolve) => execute_data_query({ sql, params }, null, (_none, rows) => resolve(rows)));
}

/**
 * Waits for the condition over turns of the event loop (setImmediate, which fake timers leave
 * alone, so real I/O and the database go on while the test holds the clock).
 */
export async function settle(condition: () => boolean | Promise<boolean>, what = 'condition'): Promise<void> {
  // A generous bound on the wait, never a check of speed.
  const give_up = performance.now() + 10_000;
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

export function fields_of(server: LoopbackServer, index: number): Record<string, string> {
  return Object.fromEntries(server.requests[index].fields);
}

export function busy_open(): boolean {
  return document.querySelector('dialog.app-busy[open]') !== null;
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
