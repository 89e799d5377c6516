// Test fixture for the attendance screen: stored days, the calendar's marks, and a way to hold the
// database's writes while a test moves on, beside what every screen test shares (a signed-in
// student, a fresh local database, the open alerts).

import { state } from '../app/state';
import { current_student } from '../app/student-key';
import type { SqlGroup, SqlGroupResult } from '../platform/sql-engine';
import { execute_query, type Row } from '../store/database';
import { db_rows } from '../test/screen-fixture';

export {
  alert_texts,
  CAMPUS,
  close_dialogs,
  db_rows,
  fields_of,
  fresh_database,
  sign_in_student,
} from '../test/screen-fixture';

export interface StoredDay {
  attendance_id: number;
  student_id?: number | string;
  /** The campus of the signed-in student unless given. */
  campus_code?: string;
  date: string;
  time_in?: string;
  time_out?: string;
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

/** The stored days, in the order they were stored. */
export function stored_days(): Promise<Row[]> {
  return db_rows('SELECT attendance_id, student_id, date, time_in, time_out FROM attendance ORDER BY rowid');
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
