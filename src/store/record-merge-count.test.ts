// @vitest-environment node
// What the record merge counts as new or changed, on the real engine in memory with the synced
// screens' own plans: a resent record counts nothing, whatever form its values came in.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reset_state, state } from '../app/state';
import { attendance_records } from '../attendance/attendance-records';
import { attendance_plan } from '../attendance/attendance-statements';
import { fee_records } from '../fees/fee-records';
import { fee_plan } from '../fees/fee-statements';
import type { NoticeRecord } from '../notices/notice-records';
import { notice_records } from '../notices/notice-records';
import { link_notice, notice_plan } from '../notices/notice-statements';
import { log } from '../platform/log';
import { inject_sql_fault, reset_sql_device } from '../platform/sql-open.node';
import { execute_data_query, execute_query, open_database, type Statement } from './database';
import { type MergePlan, merge_records } from './record-merge';

/**
 * Sends replies through each screen's own record reader and merge plan, and checks the numbers
 * that merge_records reports. Most tests merge twice: the first reply fills the table, the second
 * is the one whose count matters. The merge helper gathers both callbacks and the table's size
 * between them, so a test can compare what was announced with what was written. Faults are
 * injected between merges to reach the paths where a test or a write fails.
 */
const STUDENT = { campus_code: 'northfield', student_id: '7' };

interface Counts {
  counted: number;
  done: number;
  /** Rows of the table when `counted` came: the writes had not started. */
  rows_at_count: number;
}

interface Screen {
  table: string;
  plan: MergePlan<unknown>;
  records(reply: readonly unknown[]): unknown[] | null;
  /** What the screen writes besides the merge once the count is known (the notices' links). */
  also?(record: unknown): Statement;
}

/**
 * The plans are widened to unknown so that three record types fit in one table of screens; each
 * plan must therefore only be given records from its own reader.
 */
const screens: Record<string, Screen> = {
  attendance: {
    table: 'attendance',
    plan: attendance_plan(STUDENT) as MergePlan<unknown>,
    records: attendance_records,
  },
  noticeboard: {
    table: 'noticeboard',
    plan: notice_plan(STUDENT) as MergePlan<unknown>,
    records: notice_records,
    // Without its link a notice would still count as new for this student at the next merge, even
    // though its row is stored.
    also: (record) => link_notice(STUDENT, (record as NoticeRecord).notice_id),
  },
  fees: { table: 'fees', plan: fee_plan(STUDENT) as MergePlan<unknown>, records: fee_records },
};

function rows_of(table: string): Promise<number> {
  return new Promise((resolve) =>
    execute_data_query({ sql: `SELECT COUNT(*) AS n FROM ${table}`, params: [] }, null, (_none, rows) =>
      resolve(Number(rows[0]?.n)),
    ),
  );
}

async function merge(screen: Screen, reply: readonly unknown[]): Promise<Counts> {
  let counted = -1;
  let rows_at_count = -1;
  const done = await new Promise<number>((resolve) => {
    const records = screen.records(reply) ?? [];
    merge_records(records, screen.plan, resolve, (changes) => {
      counted = changes;
      for (const record of records) if (screen.also) execute_query(screen.also(record));
      // Queued at the count, so it sees the table as the writes queued after it will find it.
      rows_of(screen.table).then((n) => {
        rows_at_count = n;
      });
    });
  });
  return { counted, done, rows_at_count };
}

beforeEach(async () => {
  reset_sql_device();
  reset_state();
  vi.spyOn(log, 'write').mockImplementation(() => {});
  open_database();
  // Waits for the schema to be in place, so a fault injected by a test meets the merge and not the
  // set-up.
  await new Promise((resolve) => execute_query({ sql: 'SELECT 1' }, resolve));
});
afterEach(() => {
  reset_sql_device();
});

/**
 * The id becomes the last digit of the date, so only 1 to 9 give a valid one. Fields in the second
 * argument replace the defaults, as they do in the two builders below.
 */
const day = (id: number, more: Record<string, unknown> = {}) => ({
  attendance_id: id,
  date: `2024-05-0${id}`,
  time_in: '08:00',
  time_out: '14:00',
  ...more,
});
const notice = (id: number, more: Record<string, unknown> = {}) => ({
  notice_id: id,
  notice_title: `Title ${id}`,
  notice: `Text ${id}`,
  date: `2024-03-0${id}`,
  attachment: '',
  ...more,
});
/**
 * Amounts come partly as text and partly as numbers on purpose, since the count must not depend on
 * the form. The date follows the argument even when payment_id is replaced by null.
 */
const fee = (payment: number, more: Record<string, unknown> = {}) => ({
  invoice_id: 40,
  payment_id: payment,
  current_fee: '1200',
  amount: '1200',
  amount_paid: '500.50',
  dues: 699.5,
  date: `2024-04-0${payment}`,
  fee_month: 'April',
  ...more,
});

describe('new and changed records of a reply', () => {
  it.each([
    ['attendance', 'the same days again', [day(1), day(2)], [day(2), day(1)], 0],
    ['attendance', 'a day with its check-out time now', [day(1, { time_out: null })], [day(1)], 1],
    ['attendance', 'one day stored, one new', [day(1)], [day(1), day(2)], 1],
    ['attendance', 'an id sent as text', [day(1)], [day(1, { attendance_id: '1' })], 0],
    ['noticeboard', 'the newest notice resent', [notice(1), notice(2)], [notice(2)], 0],
    ['noticeboard', 'a notice with a new title', [notice(1)], [notice(1, { notice_title: 'Moved' })], 1],
    [
      'noticeboard',
      'a missing text still missing',
      [notice(1, { notice: null })],
      [notice(1, { notice: null })],
      0,
    ],
    ['noticeboard', 'a missing text now sent', [notice(1, { notice: null })], [notice(1)], 1],
    ['noticeboard', 'two new, one stored', [notice(1)], [notice(1), notice(2), notice(3)], 2],
    [
      'fees',
      'the same payments, amounts as numbers now',
      [fee(1), fee(2)],
      [fee(1, { amount: 1200 }), fee(2, { dues: '699.5' })],
      0,
    ],
    ['fees', 'a payment with a new amount paid', [fee(1)], [fee(1, { amount_paid: '600' })], 1],
    ['fees', 'a new payment of a stored invoice', [fee(1)], [fee(1), fee(2)], 1],
    [
      'fees',
      'a record without a payment, sent twice',
      [fee(1, { payment_id: null })],
      [fee(1, { payment_id: null })],
      0,
    ],
  ])('%s, %s', async (name, _case, stored, reply, expected) => {
    const screen = screens[name];
    // Stores the starting rows; its own count is not checked. In the second merge a stored record
    // is updated even when nothing differs, so the expected number is of changes and not of
    // writes: with day 1 stored and days 1 and 2 sent, two writes run and the count is 1.
    await merge(screen, stored);
    const counts = await merge(screen, reply);
    expect(counts).toMatchObject({ counted: expected, done: expected });
  });

  it.each(Object.keys(screens))('%s: a first sync counts every record', async (name) => {
    const screen = screens[name];
    const reply =
      name === 'attendance' ? [day(1), day(2)] : name === 'fees' ? [fee(1), fee(2)] : [notice(1), notice(2)];
    expect(await merge(screen, reply)).toMatchObject({ counted: 2, done: 2 });
  });

  it('the count comes before the first write', async () => {
    await merge(screens.noticeboard, [notice(1)]);
    const counts = await merge(screens.noticeboard, [
      notice(1, { notice_title: 'Moved' }),
      notice(2),
      notice(3),
    ]);
    // One notice with a new title and two new ones make 3, while the table still holds the single
    // row of the first merge.
    expect(counts).toEqual({ counted: 3, done: 3, rows_at_count: 1 });
    expect(await rows_of('noticeboard')).toBe(3);
  });

  it('a notice that a sibling’s sync stored is new to this student, and only the first time', async () => {
    // The row is stored with a link for student 8 only. The next merge, for student 7, counts the
    // notice as new and adds the missing link, so the one after it counts nothing. The table keeps
    // one row throughout.
    await merge(
      {
        ...screens.noticeboard,
        also: (record) => link_notice({ ...STUDENT, student_id: '8' }, (record as NoticeRecord).notice_id),
      },
      [notice(1)],
    );
    expect(await merge(screens.noticeboard, [notice(1)])).toMatchObject({ counted: 1, done: 1 });
    expect(await merge(screens.noticeboard, [notice(1)])).toMatchObject({ counted: 0, done: 0 });
    expect(await rows_of('noticeboard')).toBe(1);
  });

  it('a change test that fails counts its record as changed: a reload too many, never a lost one', async () => {
    await merge(screens.noticeboard, [notice(1)]);
    // Each record is taken as different until its change test answers, so a test that fails leaves
    // it counted. A failed existence test works the other way: that record is not counted or
    // written, but kept for the next merge.
    inject_sql_fault({ matching: /NOT \(notice_title IS/, nth: 1 });
    expect(await merge(screens.noticeboard, [notice(1)])).toMatchObject({ counted: 1, done: 1 });
  });

  it('a record kept from a failed write counts when it is written with the next reply', async () => {
    inject_sql_fault({ matching: /^INSERT INTO noticeboard \(/, nth: 1 });
    // The count is settled by the tests before the write, so it is 1 although the insert fails and
    // the table stays empty.
    expect(await merge(screens.noticeboard, [notice(1)])).toMatchObject({ counted: 1, done: 1 });
    expect(await rows_of('noticeboard')).toBe(0);
    // Notice 1 waits in the database's unwritten records and goes first, in a round of its own
    // that finds it not stored: 1. Notice 2 adds 1 in the second round, and both callbacks get the
    // sum, 2.
    expect(await merge(screens.noticeboard, [notice(2)])).toMatchObject({ counted: 2, done: 2 });
    expect(await rows_of('noticeboard')).toBe(2);
  });
});

describe('a long reply', () => {
  it('is queued a step at a time, and still counts every record before the writes and writes them all', async () => {
    const screen = screens.noticeboard;
    const reply = Array.from({ length: 2500 }, (_, i) => ({
      notice_id: i + 1,
      notice_title: `Title ${i + 1}`,
      notice: 'Text',
      date: '2024-01-01',
      attachment: '',
    }));
    const queue = () => state.localdb!.queue.length;
    const before = queue();
    let counted = -1;
    let done = -1;
    const finished = new Promise<void>((resolve) => {
      merge_records(
        screen.records(reply) ?? [],
        screen.plan,
        (changes) => {
          done = changes;
          resolve();
        },
        (changes) => {
          // Told once every test of the reply is answered, before the first write.
          counted = changes;
        },
      );
    });
    // One step of records queued their tests (a test and a change test each); the rest follow.
    expect(queue() - before).toBeLessThanOrEqual(2 * 1000);
    await finished;
    expect([counted, done]).toEqual([2500, 2500]);
    expect(await rows_of('noticeboard')).toBe(2500);
  });
});
