// @vitest-environment node
// Tests of the local database on the real engine in memory: queue order, results, failures, schema.

import { afterEach, beforeEach, describe, expect, it, type MockInstance, vi } from 'vitest';
import { reset_state, state } from '../app/state';
import { log } from '../platform/log';
import { open_sql_engine } from '../platform/sql-open';
import { inject_sql_fault, reset_sql_device, set_sql_storage } from '../platform/sql-open.node';
import {
  BATCH_STATEMENTS,
  BATCH_VALUE_CHARS,
  DATABASE_FILE,
  execute_alone,
  execute_data_query,
  execute_query,
  open_database,
  type Row,
  type Statement,
  when_storage_full,
} from './database';

/**
 * The tests queue SQL through `execute_query` and `execute_data_query` and check the order of the
 * callbacks, the rows, the log lines and the tables that result. `run` and `select` turn those
 * callbacks into promises, and `settled` queues a trivial statement as a barrier behind whatever
 * was queued before it. The device, the app state and the log spy are shared and renewed before
 * each test. Opening the database is left to the groups and tests, since some need it closed, kept
 * in memory or opened over a conflicting object.
 */
let lines: MockInstance<(line: string) => void>;

beforeEach(() => {
  // Drops the stored database, so that no table or row of an earlier test is found when this one
  // opens it.
  reset_sql_device();
  reset_state();
  lines = vi.spyOn(log, 'write').mockImplementation(() => {});
});

afterEach(() => {
  reset_sql_device();
});

function logged(): string[] {
  return lines.mock.calls.map(([line]) => line);
}

/** Resolves once every statement queued before it has finished. */
function run(query: Statement): Promise<boolean> {
  // A failed statement resolves to false and does not reject, so a test that ignores the value
  // will not notice the failure here.
  return new Promise((resolve) => execute_query(query, resolve));
}

/**
 * No failure path is passed, so a read that fails never resolves this promise and the test runs
 * into its timeout.
 */
function select(sql: string, params: Statement['params'] = []): Promise<Row[]> {
  return new Promise((resolve) => execute_data_query({ sql, params }, null, (_none, rows) => resolve(rows)));
}

/**
 * Built on `run` because a write's `done` is called after a failure too, so the barrier is passed
 * either way, with false if its own batch failed.
 */
const settled = () => run({ sql: 'SELECT 1' });

/**
 * The `time_out` value is the four-letter text "null", not SQL NULL. `campus_code` is not named,
 * so it is stored as NULL.
 */
const insert_day = (attendance_id: number, time_in: string): Statement => ({
  sql: 'INSERT INTO attendance (attendance_id, student_id, date, time_in, time_out) VALUES (?, ?, ?, ?, ?)',
  params: [attendance_id, 7, '2024-05-02', time_in, 'null'],
});

describe('the queue', () => {
  beforeEach(async () => {
    open_database();
    await settled();
  });

  it('runs every select of a loop before the writes their callbacks queue, writes in the same order', async () => {
    const events: string[] = [];
    const writes: Array<Promise<boolean>> = [];
    // The same new id three times: each test sees the table as it stood, so each record inserts.
    ['08:01', '08:02', '08:03'].forEach((time_in, index) => {
      execute_data_query(
        { sql: 'SELECT 1 FROM attendance WHERE student_id = ? AND attendance_id = ?', params: [7, 40] },
        index,
        (i, rows) => {
          events.push(`test ${i}: ${rows.length}`);
          writes.push(
            new Promise((resolve) =>
              execute_query(insert_day(40, time_in), (ok) => {
                events.push(`write ${i}`);
                resolve(ok);
              }),
            ),
          );
        },
      );
    });
    // This barrier stands behind the three selects but ahead of the writes. Once it resolves, the
    // select callbacks have run and `writes` holds all three promises; without it, `Promise.all`
    // would be given an empty array.
    await settled();
    await Promise.all(writes);
    // Had a write slipped in between the selects, a later test would have counted one row instead
    // of 0 and a caller would have skipped its insert.
    expect(events).toEqual(['test 0: 0', 'test 1: 0', 'test 2: 0', 'write 0', 'write 1', 'write 2']);
    const rows = await select('SELECT time_in FROM attendance WHERE attendance_id = 40 ORDER BY rowid');
    expect(rows).toEqual([{ time_in: '08:01' }, { time_in: '08:02' }, { time_in: '08:03' }]);
  });

  it('a statement queued by a callback runs after those queued while its batch ran', async () => {
    const seen: number[] = [];
    const engine = state.localdb!.engine;
    // The real method is taken, bound to its engine, before the spy replaces it; calling
    // `engine.run` inside the spy would call the spy again.
    const run_batch = engine.run.bind(engine);
    let running = 0;
    vi.spyOn(engine, 'run').mockImplementation((groups) => {
      const results = run_batch(groups);
      running += 1;
      // Queued while the first batch is with the engine, before its callback queues the insert.
      if (running === 1) {
        // The order is: SELECT 1 goes to the engine, this count is queued, then the callback of
        // SELECT 1 queues the insert. The count is therefore ahead of the insert and sees 0 rows.
        execute_data_query({ sql: 'SELECT count(*) AS n FROM attendance' }, '', (_none, rows) => {
          seen.push(rows[0].n as number);
        });
      }
      return results;
    });
    execute_data_query({ sql: 'SELECT 1' }, '', () => {
      execute_query(insert_day(1, '08:00'));
    });
    await vi.waitFor(() => expect(seen).toHaveLength(1));
    expect(seen).toEqual([0]);
    expect(await select('SELECT count(*) AS n FROM attendance')).toEqual([{ n: 1 }]);
  });

  it('a long queue goes to the engine in batches of a bounded size, each callback in queue order with its own rows', async () => {
    const engine = state.localdb!.engine;
    const sizes: number[] = [];
    const run_batch = engine.run.bind(engine);
    vi.spyOn(engine, 'run').mockImplementation((groups) => {
      sizes.push(groups.length);
      return run_batch(groups);
    });
    const count = BATCH_STATEMENTS * 2 + 10;
    const seen: number[] = [];
    for (let i = 0; i < count; i += 1)
      execute_data_query({ sql: 'SELECT ? AS n', params: [i] }, i, (mine, rows) => {
        seen.push(mine === rows[0].n ? mine : -1);
      });
    await vi.waitFor(() => expect(seen).toHaveLength(count));
    expect(seen).toEqual(Array.from({ length: count }, (_, i) => i));
    expect(Math.max(...sizes)).toBe(BATCH_STATEMENTS);
    expect(sizes.reduce((sum, size) => sum + size, 0)).toBeGreaterThanOrEqual(count);
  });

  it('writes of long texts go in batches holding at most a bounded length of values, each stored, in order', async () => {
    const engine = state.localdb!.engine;
    const batches: number[] = [];
    const run_batch = engine.run.bind(engine);
    vi.spyOn(engine, 'run').mockImplementation((groups) => {
      let chars = 0;
      for (const group of groups)
        for (const statement of group.statements)
          for (const value of statement.params) chars += typeof value === 'string' ? value.length : 8;
      batches.push(chars);
      return run_batch(groups);
    });
    const text = 'x'.repeat(1000);
    const count = 1200;
    const written: boolean[] = [];
    for (let i = 0; i < count; i += 1)
      execute_query(
        {
          sql: 'INSERT INTO attendance (attendance_id, date, time_in) VALUES (?, ?, ?)',
          params: [i + 1, '2026-01-01', text],
        },
        (ok) => written.push(ok),
      );
    // One value longer than the bound still goes, alone.
    execute_query({ sql: 'SELECT length(?) AS n', params: ['y'.repeat(BATCH_VALUE_CHARS * 2)] }, (ok) =>
      written.push(ok),
    );
    await vi.waitFor(() => expect(written).toHaveLength(count + 1));
    expect(written.every(Boolean)).toBe(true);
    expect(await select('SELECT count(*) AS n, sum(length(time_in)) AS chars FROM attendance')).toEqual([
      { n: count, chars: count * 1000 },
    ]);
    expect(batches.length).toBeGreaterThan(Math.ceil((count * 1016) / BATCH_VALUE_CHARS) - 1);
    expect(batches.filter((chars) => chars > BATCH_VALUE_CHARS)).toEqual([BATCH_VALUE_CHARS * 2]);
  });

  it.each([
    ['inside the first batch', 10],
    ['just past the first batch', BATCH_STATEMENTS],
    ['far down a long queue', BATCH_STATEMENTS * 2 + 7],
  ])('a statement that runs alone %s runs in a batch of its own, in its place', async (_case, before) => {
    const engine = state.localdb!.engine;
    const batches: string[][] = [];
    const run_batch = engine.run.bind(engine);
    vi.spyOn(engine, 'run').mockImplementation((groups) => {
      batches.push(groups.map((group) => group.statements[0].sql));
      return run_batch(groups);
    });
    const order: string[] = [];
    for (let i = 0; i < before; i += 1) execute_query({ sql: 'SELECT 1' }, () => order.push('before'));
    execute_alone({ sql: 'VACUUM' }, (ok) => order.push(`vacuum ${ok}`));
    for (let i = 0; i < 5; i += 1) execute_query({ sql: 'SELECT 2' }, () => order.push('after'));
    await vi.waitFor(() => expect(order).toHaveLength(before + 6));
    expect(order.indexOf('vacuum true')).toBe(before);
    expect(batches.filter((batch) => batch.includes('VACUUM'))).toEqual([['VACUUM']]);
    expect(Math.max(...batches.map((batch) => batch.length))).toBeLessThanOrEqual(BATCH_STATEMENTS);
  });

  it('a read queued after a write sees it', async () => {
    // Not awaited on purpose: the read is queued straight behind the write and relies on the queue
    // alone for its order.
    execute_query(insert_day(5, '07:55'));
    expect(await select('SELECT attendance_id, time_in FROM attendance')).toEqual([
      { attendance_id: 5, time_in: '07:55' },
    ]);
  });

  it('calls back in queue order, never during the call that queued', async () => {
    const order: string[] = [];
    execute_query(insert_day(1, '08:00'), () => order.push('write'));
    execute_data_query({ sql: 'SELECT 2 AS two' }, 'a', (tag) => order.push(tag));
    // The table does not exist, so this write fails, yet its `done` must still come in its own
    // place between "a" and "b".
    execute_query({ sql: 'INSERT INTO missing VALUES (1)' }, () => order.push('failed write'));
    execute_data_query({ sql: 'SELECT 3 AS three' }, 'b', (tag) => order.push(tag));
    expect(order).toEqual([]);
    await settled();
    expect(order).toEqual(['write', 'a', 'failed write', 'b']);
  });

  it('runs a statement that cannot run in a transaction (VACUUM) in a batch of its own, in its place', async () => {
    const engine = state.localdb!.engine;
    const batches: string[][] = [];
    const run_batch = engine.run.bind(engine);
    vi.spyOn(engine, 'run').mockImplementation((groups) => {
      batches.push(groups.map((group) => group.statements.map((statement) => statement.sql).join(';')));
      return run_batch(groups);
    });
    const order: string[] = [];
    execute_query(insert_day(1, '08:00'), (ok) => order.push(`write ${ok}`));
    execute_alone({ sql: 'VACUUM' }, (ok) => order.push(`vacuum ${ok}`));
    execute_data_query({ sql: 'SELECT COUNT(*) AS n FROM attendance' }, '', (_none, rows) =>
      order.push(`count ${rows[0]?.n}`),
    );
    await settled();
    expect(order).toEqual(['write true', 'vacuum true', 'count 1']);
    expect(batches.slice(0, 3)).toEqual([
      [insert_day(1, '08:00').sql],
      ['VACUUM'],
      ['SELECT COUNT(*) AS n FROM attendance', 'SELECT 1'],
    ]);
    expect(logged().filter((line) => line.startsWith('0.'))).toEqual([]);
  });

  it('calls back later even when the engine is idle', async () => {
    let called = false;
    execute_data_query({ sql: 'SELECT 1' }, '', () => {
      called = true;
    });
    // The engine has nothing to do at this point, so an immediate answer would be possible;
    // callers may rely on the callback coming after their own code has run on.
    expect(called).toBe(false);
    await settled();
    expect(called).toBe(true);
  });
});

describe('results', () => {
  beforeEach(async () => {
    open_database();
    await Promise.all([1, 2, 3].map((id) => run(insert_day(id, `08:0${id}`))));
  });

  it('hands every query of a loop its own pass-through value and its own rows', async () => {
    // The ids are asked for in another order than they were stored, so rows handed to the wrong
    // query would show up.
    const records = [{ attendance_id: 3 }, { attendance_id: 1 }, { attendance_id: 2 }];
    const seen: Array<[unknown, Row[]]> = [];
    for (const record of records) {
      execute_data_query(
        { sql: 'SELECT time_in FROM attendance WHERE attendance_id = ?', params: [record.attendance_id] },
        record,
        (mine, rows) => seen.push([mine, rows]),
      );
    }
    await settled();
    expect(seen).toEqual([
      [records[0], [{ time_in: '08:03' }]],
      [records[1], [{ time_in: '08:01' }]],
      [records[2], [{ time_in: '08:02' }]],
    ]);
    // `toEqual` compares contents only; this checks that the very same object comes back, not a
    // copy.
    expect(seen[0][0]).toBe(records[0]);
  });

  it.each([
    ['a select that matches nothing', 'SELECT * FROM attendance WHERE attendance_id = ?', [99]],
    [
      'a statement that returns no rows',
      'UPDATE attendance SET time_out = ? WHERE attendance_id = ?',
      ['17:00', 1],
    ],
  ])('%s calls back once with an empty row list', async (_case, sql, params) => {
    // An UPDATE has no rows to give, but through `execute_data_query` it still has to call back,
    // with an empty list and not with null or undefined.
    const callback = vi.fn();
    execute_data_query({ sql, params }, 'mine', callback);
    await settled();
    expect(callback).toHaveBeenCalledTimes(1);
    expect(callback).toHaveBeenCalledWith('mine', []);
  });
});

describe('values in and out', () => {
  beforeEach(() => {
    open_database();
  });

  // SQLite's INTEGER affinity turns the text "12" into the number 12 as it is stored.
  it.each([
    ['digits as text', '12', 12],
    ['a number', 12, 12],
  ])('%s bound into an INTEGER column come back as a number', async (_case, value, expected) => {
    await run({ sql: 'INSERT INTO student (student_id) VALUES (?)', params: [value] });
    expect(await select('SELECT student_id FROM student')).toEqual([{ student_id: expected }]);
  });

  // These two columns are declared without a type, so SQLite converts nothing: the text "4" stays
  // text and the number 4 stays a number. Giving them a type would change what comes back.
  it.each([
    ['text', '4', 'B'],
    ['numbers', 4, 2],
  ])('class_id and section_id bound as %s come back in that form', async (_case, class_id, section_id) => {
    await run({
      sql: 'INSERT INTO student (class_id, section_id) VALUES (?, ?)',
      params: [class_id, section_id],
    });
    expect(await select('SELECT class_id, section_id FROM student')).toEqual([{ class_id, section_id }]);
  });

  it('binds booleans as 1 and 0 and undefined as NULL', async () => {
    await run({
      sql: 'INSERT INTO setting (setting_id, type, description) VALUES (?, ?, ?)',
      params: [true, false, undefined],
    });
    // False is bound as 0, but `type` is a TEXT column, which stores it as the text "0";
    // `setting_id` is INTEGER and keeps the number 1.
    expect(await select('SELECT setting_id, type, description FROM setting')).toEqual([
      { setting_id: 1, type: '0', description: null },
    ]);
  });
});

describe('a failing statement', () => {
  beforeEach(async () => {
    open_database();
    await settled();
    // Discards the success line of the schema, so the log checks below see only what the failing
    // statements wrote.
    lines.mockClear();
  });

  it('logs the database message without SQL or values, skips its callback, and the others stand', async () => {
    const callback = vi.fn();
    execute_query(insert_day(1, '08:00'));
    execute_data_query(
      { sql: 'SELECT token FROM nowhere WHERE api_token = ?', params: ['s3cr3t-token'] },
      '',
      callback,
    );
    execute_query(insert_day(2, '08:30'));
    // Both inserts stand although the statement between them failed. This read was queued last, so
    // by the time it returns the failed read has had its turn as well.
    expect(await select('SELECT attendance_id FROM attendance ORDER BY rowid')).toEqual([
      { attendance_id: 1 },
      { attendance_id: 2 },
    ]);
    expect(callback).not.toHaveBeenCalled();
    expect(logged()).toEqual(['0.Something went wrong: no such table: nowhere']);
    expect(logged().join('\n')).not.toMatch(/SELECT|s3cr3t/);
  });

  it('keeps the statement text out of a syntax error', async () => {
    await run({ sql: "SELEC name FROM student WHERE roll = 'R-17'" });
    // SQLite would name the offending word here, `near "SELEC"`; the log has to carry "…" in its
    // place, as that word comes from the statement.
    expect(logged()).toEqual(['0.Something went wrong: near "…": syntax error']);
  });

  it('tells the write’s done that it failed, once', async () => {
    const done = vi.fn();
    execute_query({ sql: 'INSERT INTO attendance (no_column) VALUES (?)', params: ['x'] }, done);
    await settled();
    expect(done).toHaveBeenCalledTimes(1);
    expect(done).toHaveBeenCalledWith(false);
    expect(logged()).toEqual(['0.Something went wrong: table attendance has no column named no_column']);
  });

  it('a storage fault at commit fails the whole batch, logs each statement, and keeps what was stored', async () => {
    // Awaited, so this row is committed in a batch of its own before the fault is set up.
    await run(insert_day(1, '08:00'));
    inject_sql_fault({ step: 'commit' });
    const done = vi.fn();
    const callback = vi.fn();
    execute_query(insert_day(2, '08:30'), done);
    execute_data_query({ sql: 'SELECT * FROM attendance' }, '', callback);
    // The barrier shares the failed batch, so it fails (and logs) too.
    expect(await settled()).toBe(false);
    expect(done).toHaveBeenCalledWith(false);
    expect(callback).not.toHaveBeenCalled();
    // One line each for the insert, the select and the barrier: they share the commit that failed,
    // although each had run without an error of its own.
    expect(logged()).toEqual(Array(3).fill('0.Something went wrong: database or disk is full'));
    // Day 2 went with its batch and day 1 remains. That this read succeeds also shows the fault no
    // longer strikes.
    expect(await select('SELECT attendance_id FROM attendance')).toEqual([{ attendance_id: 1 }]);
  });

  it('tells that the phone is full for a full disk, and not for another failure', async () => {
    const full = vi.fn();
    when_storage_full(full);
    await run(insert_day(1, '08:00'));
    await run({ sql: 'INSERT INTO nowhere VALUES (1)' });
    expect(full).not.toHaveBeenCalled();
    inject_sql_fault({ step: 'commit' });
    await run(insert_day(2, '08:30'));
    expect(full).toHaveBeenCalledTimes(1);
    expect(await select('SELECT attendance_id FROM attendance')).toEqual([{ attendance_id: 1 }]);
  });

  // Each row brings a function that sets up the fault. It runs inside the test, after the database
  // has been opened; the last one drops the open database from the state.
  it.each([
    ['a missing table', () => {}, { sql: 'SELECT * FROM nowhere' }],
    ['a full disk', () => inject_sql_fault({ step: 'commit' }), { sql: 'SELECT * FROM attendance' }],
    ['the database not open', () => reset_state(), { sql: 'SELECT * FROM attendance' }],
  ])(
    'a failed read (%s) calls its failure path once, with its own pass-through value, and not its callback',
    async (_case, fault, query) => {
      fault();
      const callback = vi.fn();
      const failed = vi.fn();
      const fine = vi.fn();
      execute_data_query(query, 'first', callback, failed);
      execute_data_query(query, 'second', callback, failed);
      // A failure is reported later too, never during the call that queued the read, even when the
      // database is not open.
      expect(failed).not.toHaveBeenCalled();
      await vi.waitFor(() => expect(failed).toHaveBeenCalledTimes(2));
      expect(failed.mock.calls).toEqual([['first'], ['second']]);
      expect(callback).not.toHaveBeenCalled();
      // In the case that is not open there is nothing to go on with, so the follow-up read is left
      // out.
      if (state.localdb) {
        // The reads after it go on as before.
        execute_data_query({ sql: 'SELECT 1 AS one' }, 'third', fine, failed);
        await vi.waitFor(() => expect(fine).toHaveBeenCalledWith('third', [{ one: 1 }]));
        expect(failed).toHaveBeenCalledTimes(2);
      }
    },
  );

  it('a statement before the database is open is logged and its done told', async () => {
    reset_state();
    const done = vi.fn();
    execute_query(insert_day(1, '08:00'), done);
    expect(done).not.toHaveBeenCalled();
    // Waits on `done` and not on `settled`, whose own statement would fail as well and add a
    // second line to the log.
    await vi.waitFor(() => expect(done).toHaveBeenCalledWith(false));
    expect(logged()).toEqual(['0.Something went wrong: the database is not open']);
  });
});

const DATA_MODEL: Array<[string, Array<[string, string]>]> = [
  [
    'student',
    [
      ['student_id', 'INTEGER'],
      ['ondate', 'INTEGER'],
      ['class', 'TEXT'],
      ['section', 'TEXT'],
      ['roll', 'TEXT'],
      ['name', 'TEXT'],
      ['phone', 'TEXT'],
      ['parent_name', 'TEXT'],
      ['api_token', 'TEXT'],
      ['class_id', ''],
      ['section_id', ''],
      ['password', 'TEXT'],
      ['campus_code', 'TEXT'],
    ],
  ],
  [
    'attendance',
    [
      ['attendance_id', 'INTEGER'],
      ['student_id', 'INTEGER'],
      ['date', 'TEXT'],
      ['time_in', 'TEXT'],
      ['time_out', 'TEXT'],
      ['campus_code', 'TEXT'],
    ],
  ],
  [
    'exam',
    [
      ['exam_id', 'INTEGER'],
      ['student_id', 'INTEGER'],
      ['name', 'TEXT'],
      ['date', 'TEXT'],
      ['Obt', 'TEXT'],
      ['total', 'TEXT'],
      ['Age', 'TEXT'],
      ['rank1', 'TEXT'],
      ['rank2', 'TEXT'],
      ['rank3', 'TEXT'],
    ],
  ],
  [
    'mark',
    [
      ['mark_id', 'INTEGER'],
      ['student_id', 'INTEGER'],
      ['date', 'INTEGER'],
      ['subject', 'TEXT'],
      ['exam_id', 'TEXT'],
      ['mark_obtained', 'FLOAT'],
      ['mark_total', 'FLOAT'],
    ],
  ],
  [
    'noticeboard',
    [
      ['notice_id', 'INTEGER'],
      ['notice_title', 'TEXT'],
      ['notice', 'TEXT'],
      ['date', 'TEXT'],
      ['student_id', 'INTEGER'],
      ['attachment', 'TEXT'],
      ['campus_code', 'TEXT'],
      ['changed_at', 'INTEGER'],
    ],
  ],
  [
    'material',
    [
      ['material_id', 'INTEGER'],
      ['title', 'TEXT'],
      ['type', 'TEXT'],
      ['date', 'TEXT'],
      ['student_id', 'INTEGER'],
      ['attachment', 'TEXT'],
      ['category', 'TEXT'],
      ['description', 'TEXT'],
    ],
  ],
  [
    'setting',
    [
      ['setting_id', 'INTEGER'],
      ['type', 'TEXT'],
      ['description', 'TEXT'],
    ],
  ],
  [
    'fees',
    [
      ['invoice_id', 'INTEGER'],
      ['payment_id', 'INTEGER'],
      ['student_id', 'INTEGER'],
      ['current_fee', 'INTEGER'],
      ['amount', 'INTEGER'],
      ['amount_paid', 'INTEGER'],
      ['dues', 'INTEGER'],
      ['date', 'TEXT'],
      ['fee_month', 'TEXT'],
      ['campus_code', 'TEXT'],
    ],
  ],
  [
    'campus_directory',
    [
      ['position', 'INTEGER'],
      ['record', 'TEXT'],
    ],
  ],
  [
    'kept_reply',
    [
      ['student', 'TEXT'],
      ['request', 'TEXT'],
      ['reply', 'TEXT'],
      ['saved_at', 'INTEGER'],
    ],
  ],
  [
    'noticeboard_student',
    [
      ['student_id', 'INTEGER'],
      ['notice_id', 'INTEGER'],
      ['campus_code', 'TEXT'],
      ['linked_at', 'INTEGER'],
    ],
  ],
];

describe('the schema', () => {
  beforeEach(async () => {
    open_database();
    await settled();
  });

  it('creates the eight tables of the data model and the two kept-copy tables in order, then the notice links, and logs the success line once', async () => {
    // Ordering by rowid gives the order of creation, and the filter on type leaves out the
    // indexes.
    const tables = await select("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY rowid");
    expect(tables.map((row) => row.name)).toEqual(DATA_MODEL.map(([name]) => name));
    expect(logged()).toEqual(['Database tables creation successfull']);
  });

  it.each(DATA_MODEL)('table %s has its columns and declared types, and no key', async (table, columns) => {
    // `notnull` is quoted because SQLite treats the bare word as an operator.
    const info = await select('SELECT name, type, pk, "notnull" FROM pragma_table_info(?) ORDER BY cid', [
      table,
    ]);
    expect(info.map((row) => [row.name, row.type])).toEqual(columns);
    // A pk of 0 means the column is in no primary key, so no table refuses a repeated id or a
    // NULL.
    expect(info.every((row) => row.pk === 0 && row.notnull === 0)).toBe(true);
  });

  it.each([
    ['SELECT * FROM student WHERE campus_code = ? AND roll = ?', 'student_roll'],
    ['SELECT * FROM student WHERE campus_code = ? AND student_id = ?', 'student_student_id'],
    [
      'SELECT 1 FROM attendance WHERE campus_code = ? AND student_id = ? AND attendance_id = ?',
      'attendance_student_attendance',
    ],
    [
      'SELECT date FROM attendance WHERE campus_code = ? AND student_id = ? ORDER BY date DESC LIMIT 1',
      'attendance_student_date',
    ],
    ['SELECT 1 FROM noticeboard WHERE campus_code = ? AND notice_id = ?', 'noticeboard_notice_id'],
    ['SELECT 1 FROM fees WHERE campus_code = ? AND invoice_id IS ? AND payment_id IS ?', 'fees_invoice_id'],
    [
      'SELECT * FROM fees WHERE campus_code = ? AND student_id = ? ORDER BY payment_id',
      'fees_student_payment',
    ],
    [
      'SELECT 1 FROM noticeboard_student WHERE campus_code = ? AND student_id = ? AND notice_id = ?',
      'noticeboard_student_link',
    ],
  ])('looks rows up by index: %s', async (sql, index) => {
    // Splitting at "?" gives one piece more than there are placeholders. A query with two of them
    // splits into 3, so the first two values are bound.
    const plan = await select(
      `EXPLAIN QUERY PLAN ${sql}`,
      ['north', 1, 2].slice(0, sql.split('?').length - 1),
    );
    // The text matches both "USING INDEX" and "USING COVERING INDEX" in the plan, but neither a
    // full scan of the table nor another index.
    expect(plan.map((row) => row.detail).join(' ')).toContain(`INDEX ${index}`);
  });

  it('adds no uniqueness: the same record can be stored twice', async () => {
    await run(insert_day(8, '08:00'));
    await run(insert_day(8, '08:00'));
    expect(await select('SELECT count(*) AS n FROM attendance WHERE attendance_id = 8')).toEqual([{ n: 2 }]);
  });

  it('goes first: a statement queued at once after opening finds its table', async () => {
    // Removes the tables that `beforeEach` has made, so the insert can succeed only if this second
    // opening creates them before it runs.
    reset_sql_device();
    open_database();
    const ok = await run(insert_day(1, '08:00'));
    expect(ok).toBe(true);
  });
});

describe('a later start-up', () => {
  it('finds the tables with their rows and logs the success line again', async () => {
    open_database();
    await run(insert_day(3, '08:10'));
    // A full load: every in-memory value starts afresh, the file stays.
    reset_state();
    open_database();
    expect(await select('SELECT attendance_id, time_in FROM attendance')).toEqual([
      { attendance_id: 3, time_in: '08:10' },
    ]);
    // Opening runs the schema step again over tables that already exist, so that step must accept
    // them and leave their rows alone.
    expect(logged()).toEqual([
      'Database tables creation successfull',
      'Database tables creation successfull',
    ]);
    await expect(state.localdb!.storage).resolves.toBe('persistent');
  });

  it('on a device that keeps nothing, reports memory storage and starts empty', async () => {
    // Set before the database is opened, so that this opening already gets memory storage.
    set_sql_storage('memory');
    open_database();
    await run(insert_day(3, '08:10'));
    await expect(state.localdb!.storage).resolves.toBe('memory');
    reset_state();
    open_database();
    // An empty list, not a failed read: the second opening has created the table again, without
    // the earlier row.
    expect(await select('SELECT * FROM attendance')).toEqual([]);
  });
});

describe('a failed schema transaction', () => {
  it('is rolled back as a whole and logged, and later statements on its tables fail', async () => {
    // An object that takes the name of a table the schema creates.
    const engine = open_sql_engine(DATABASE_FILE);
    // Tables and indexes share one set of names in SQLite, so an index called `material` makes the
    // creation of the table `material` fail partway through the schema.
    await engine.run([
      {
        statements: [
          { sql: 'CREATE TABLE other (x)', params: [] },
          { sql: 'CREATE INDEX material ON other (x)', params: [] },
        ],
      },
    ]);
    open_database();
    const callback = vi.fn();
    execute_data_query({ sql: 'SELECT * FROM student' }, '', callback);
    await settled();
    // `student` comes before `material` in the schema, so its absence shows that the tables
    // already created were undone with the rest. The barrier needs no table and logs nothing.
    expect(logged()).toEqual([
      'SQLLITE Transaction ERROR: there is already an index named material',
      '0.Something went wrong: no such table: student',
    ]);
    expect(callback).not.toHaveBeenCalled();
  });
});
