// @vitest-environment node
// The record merge of the synced screens under storage faults, on the real engine in memory: a
// statement failing at the Nth write, a full disk, a batch the engine lost, the next visit's sync.

import { afterEach, beforeEach, describe, expect, it, type MockInstance, vi } from 'vitest';
import { reset_state, state } from '../app/state';
import { log } from '../platform/log';
import type { SqlGroup, SqlGroupResult } from '../platform/sql-engine';
import { inject_sql_fault, reset_sql_device } from '../platform/sql-open.node';
import { execute_data_query, execute_query, open_database, type Row, type Statement } from './database';
import { type MergePlan, merge_records } from './record-merge';

interface Day {
  attendance_id: number;
  date: string;
  time_in: string;
  time_out: string;
}

const STUDENT = '7';

/** Merged as the attendance screen merges: by student and `attendance_id`, one statement a record. */
const plan: MergePlan<Day> = {
  exists: (day) => ({
    sql: 'SELECT 1 AS found FROM attendance WHERE student_id = ? AND attendance_id = ? LIMIT 1',
    params: [STUDENT, day.attendance_id],
  }),
  update: (day) => ({
    sql: 'UPDATE attendance SET time_in = ?, time_out = ?, date = ? WHERE student_id = ? AND attendance_id = ?',
    params: [day.time_in, day.time_out, day.date, STUDENT, day.attendance_id],
  }),
  insert: (day) => ({
    sql: 'INSERT INTO attendance (attendance_id, student_id, date, time_in, time_out) VALUES (?, ?, ?, ?, ?)',
    params: [day.attendance_id, STUDENT, day.date, day.time_in, day.time_out],
  }),
};

const two = (n: number) => String(n).padStart(2, '0');

/** A reply of 20 days in date order; `time_in` tells one reply from another. */
function reply(time_in = '08:00'): Day[] {
  return Array.from({ length: 20 }, (_, index) => ({
    attendance_id: 101 + index,
    date: `2024-05-${two(index + 1)}`,
    time_in,
    time_out: '14:00',
  }));
}

/** What the next visit's sync brings: the records from the newest stored date on. */
function next_visit_reply(days: readonly Day[]): Day[] {
  return days.slice(-1);
}

let lines: MockInstance<(line: string) => void>;

beforeEach(async () => {
  reset_sql_device();
  reset_state();
  lines = vi.spyOn(log, 'write').mockImplementation(() => {});
  open_database();
  await new Promise((resolve) => execute_query({ sql: 'SELECT 1' }, resolve));
  lines.mockClear();
});

afterEach(() => {
  reset_sql_device();
});

function logged(): string[] {
  return lines.mock.calls.map(([line]) => line);
}

function run(query: Statement): Promise<boolean> {
  return new Promise((resolve) => execute_query(query, resolve));
}

function select(sql: string, params: Statement['params'] = []): Promise<Row[]> {
  return new Promise((resolve) => execute_data_query({ sql, params }, null, (_none, rows) => resolve(rows)));
}

/** Merges and resolves once `done` has come, with the number of times it came by then. */
async function merge(days: readonly Day[]): Promise<number> {
  const done = vi.fn();
  await new Promise<void>((resolve) => {
    done.mockImplementation(() => resolve());
    merge_records(days, plan, done);
  });
  // Whatever the merge still had queued has run: a second `done` would have come by now.
  await run({ sql: 'SELECT 1' });
  return done.mock.calls.length;
}

function stored_days(): Promise<Row[]> {
  return select(
    'SELECT attendance_id, student_id, date, time_in, time_out FROM attendance ORDER BY attendance_id',
  );
}

/** The stored days as the merge should have written them, `except` the ids left out. */
function as_stored(days: readonly Day[], except: number[] = []): Row[] {
  return days
    .filter((day) => !except.includes(day.attendance_id))
    .map((day) => ({ ...day, student_id: Number(STUDENT) }));
}

describe('a statement failing at the Nth write of a merge', () => {
  it.each([
    ['the 7th insert', /^INSERT INTO attendance/, false],
    ['the 7th existence test', /^SELECT 1 AS found/, false],
    ['the 7th update', /^UPDATE attendance/, true],
  ])(
    '%s: the others stand, it is logged without values, the next visit completes the data',
    async (_case, matching, stored_before) => {
      const old = reply('07:30');
      if (stored_before) await merge(old);
      lines.mockClear();
      inject_sql_fault({ matching, nth: 7, message: 'disk I/O error' });
      const days = reply('08:00');

      expect(await merge(days)).toBe(1);
      // The seventh record keeps what it had: absent, or its earlier values, whole either way.
      const seventh = stored_before ? as_stored([old[6]]) : [];
      expect(await stored_days()).toEqual(
        [...as_stored(days, [107]), ...seventh].sort(
          (a, b) => Number(a.attendance_id) - Number(b.attendance_id),
        ),
      );
      expect(logged()).toEqual(['0.Something went wrong: disk I/O error']);

      expect(await merge(next_visit_reply(days))).toBe(1);
      expect(await stored_days()).toEqual(as_stored(days));
      expect(logged()).toHaveLength(1);
    },
  );

  it('a record failing again on the next visit is kept once and stored once when the fault has gone', async () => {
    // A fault on one record, for as long as the switch is on: a storage fault that outlasts a visit.
    await run({ sql: 'CREATE TEMP TABLE fault_on (x)' });
    await run({ sql: 'INSERT INTO fault_on VALUES (1)' });
    await run({
      sql: `CREATE TEMP TRIGGER write_fault BEFORE INSERT ON attendance
        WHEN NEW.attendance_id = 107 AND EXISTS (SELECT 1 FROM fault_on)
        BEGIN SELECT RAISE(ABORT, 'disk I/O error'); END`,
    });
    lines.mockClear();
    await merge(reply('08:00'));
    // The next visit brings the record again, and fails it again, twice (kept from before, and new).
    await merge(reply('08:10'));
    expect(logged()).toEqual(Array(3).fill('0.Something went wrong: disk I/O error'));
    await run({ sql: 'DELETE FROM fault_on' });

    expect(await merge(next_visit_reply(reply('08:10')))).toBe(1);
    expect(await stored_days()).toEqual(as_stored(reply('08:10')));
  });

  it('a kept record that the next reply brings again takes the reply’s values', async () => {
    inject_sql_fault({ matching: /^INSERT INTO attendance/, nth: 7 });
    await merge(reply('08:00'));
    const newer = reply('08:20').slice(6);
    expect(await merge(newer)).toBe(1);
    expect(await stored_days()).toEqual([...as_stored(reply('08:00').slice(0, 6)), ...as_stored(newer)]);
  });
});

describe('a full disk in the middle of a merge', () => {
  /** Leaves the file room for a few pages more, far less than the merge's writes need. */
  async function nearly_full(): Promise<void> {
    const [{ page_count }] = await select('PRAGMA page_count');
    await run({ sql: `PRAGMA max_page_count = ${Number(page_count) + 2}` });
  }

  const big = (days: Day[]) => days.map((day) => ({ ...day, time_in: `08:00 ${'x'.repeat(1000)}` }));

  it.each([
    ['SQLite finds the file full half-way through the writes', nearly_full],
    ['the commit fails with a full disk', async () => inject_sql_fault({ step: 'commit', nth: 2 })],
  ])(
    '%s: what was stored stays, the merge leaves nothing half-done, each write is logged',
    async (_case, fault) => {
      const before = reply('07:00').map((day) => ({ ...day, attendance_id: day.attendance_id + 100 }));
      await merge(before);
      lines.mockClear();
      await fault();
      const days = big(reply());

      expect(await merge(days)).toBe(1);
      expect(await stored_days()).toEqual(as_stored(before));
      expect(logged()).toEqual(Array(20).fill('0.Something went wrong: database or disk is full'));
      expect(await select('PRAGMA integrity_check')).toEqual([{ integrity_check: 'ok' }]);

      // Room again: the next sync, asked from the same newest date, brings the same records.
      await run({ sql: 'PRAGMA max_page_count = 1073741823' });
      expect(await merge(days)).toBe(1);
      expect(await stored_days()).toEqual([...as_stored(days), ...as_stored(before)]);
    },
  );
});

describe('a batch the engine lost (its worker stopped)', () => {
  /** The engine runs the writes' batch, or not, and then reports each of them failed. */
  function lose_the_writes(committed: boolean): void {
    const engine = state.localdb!.engine;
    const run_batch = engine.run.bind(engine);
    vi.spyOn(engine, 'run').mockImplementation(async (groups: SqlGroup[]): Promise<SqlGroupResult[]> => {
      const writes = groups.some((group) => group.statements[0].sql.startsWith('INSERT'));
      if (!writes) return run_batch(groups);
      if (committed) await run_batch(groups);
      vi.mocked(engine.run).mockRestore();
      return groups.map(() => ({ ok: false, error: 'the database engine stopped' }));
    });
  }

  it.each([
    ['before its commit', false],
    ['after its commit', true],
  ])(
    '%s: each write is told once, and the next visit completes the data without duplicates',
    async (_case, committed) => {
      lose_the_writes(committed);
      const days = reply();
      expect(await merge(days)).toBe(1);
      expect(logged()).toEqual(Array(20).fill('0.Something went wrong: the database engine stopped'));
      expect(await stored_days()).toEqual(committed ? as_stored(days) : []);

      expect(await merge(next_visit_reply(days))).toBe(1);
      expect(await stored_days()).toEqual(as_stored(days));
    },
  );
});
