// Test fixture for the attendance screen: a signed-in student, a fresh local database, stored
// days, a portal on loopback, and a way to hold the database's writes while a test moves on.

import { set_session } from '../app/session';
import { state } from '../app/state';
import { current_student } from '../app/student-key';
import type { SqlGroup, SqlGroupResult } from '../platform/sql-engine';
import { reset_sql_device } from '../platform/sql-open.node';
import { execute_data_query, execute_query, open_database, type Row } from '../store/database';
import type { LoopbackServer } from '../test/loopback-server';

export interface StoredDay {
  attendance_id: number;
  student_id?: number | string;
  /** The campus of the signed-in student unless given. */
  campus_code?: string;
  date: string;
  time_in?: string;
  time_out?: string;
}

/** The campus the fixture's students sign in at unless a test names another. */
export const CAMPUS = 'north';

export function sign_in_student(student_id: string, campus = CAMPUS): void {
  set_session('student_id', student_id);
  set_session('school_code', campus);
  state.student_id = student_id;
}

export function fresh_database(): void {
  reset_sql_device();
  open_database();
}

export function store_day(day: StoredDay): void {
  execute_query({
    sql: 'INSERT INTO attendance (attendance_id, student_id, date, time_in, time_out, campus_code) VALUES (?, ?, ?, ?, ?, ?)',
    params: [
      day.attendance_id,
      day.student_id ?? state.student_id,
      day.date,
      day.time_in ?? '08:00',
      day.time_out ?? '14:00',
      day.campus_code ?? current_student().campus_code,
    ],
  });
}

/** The rows of a query, once every statement queued before it has run. */
export function db_rows(sql: string, params: Array<string | number | null> = []): Promise<Row[]> {
  return new Promise((resolve) => execute_data_query({ sql, params }, null, (_none, rows) => resolve(rows)));
}

/** The stored days, in the order they were stored. */
export function stored_days(): Promise<Row[]> {
  return db_rows('SELECT attendance_id, student_id, date, time_in, time_out FROM attendance ORDER BY rowid');
}

export function fields_of(server: LoopbackServer, index: number): Record<string, string> {
  return Object.fromEntries(server.requests[index].fields);
}

/** "yyyy-mm-dd" of a day of the month the calendar opens on. */
export function this_month(day: number): string {
  const now = new Date();
  return `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}-${String(day).padStart(2, '0')}`;
}

/** The dates the calendar on screen marks. */
export function marked_dates(root: ParentNode = document): string[] {
  return Array.from(
    root.querySelectorAll<HTMLElement>('.picker-calendar-day-selected'),
    (cell) => cell.dataset.date ?? '',
  );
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

/** Holds every database batch that matches until `release`, so a test can act in between. */
export interface HeldWrites {
  /** True once a matching batch is waiting. */
  waiting(): boolean;
  release(): void;
}

export function hold_batches(matching: RegExp): HeldWrites {
  const engine = state.localdb!.engine;
  const run = engine.run.bind(engine);
  let waiting = false;
  let open = () => {};
  const gate = new Promise<void>((resolve) => {
    open = resolve;
  });
  engine.run = async (groups: SqlGroup[]): Promise<SqlGroupResult[]> => {
    if (groups.some((group) => group.statements.some((statement) => matching.test(statement.sql)))) {
      waiting = true;
      await gate;
    }
    return run(groups);
  };
  return { waiting: () => waiting, release: () => open() };
}
