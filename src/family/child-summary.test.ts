// The family home's summary of each child against the real SQLite engine in memory: two children
// of two campuses, notices that came and changed after a child's board was shown, a result after
// an earlier exam, fee records with a payment, and a month of attendance.

import { beforeEach, describe, expect, it } from 'vitest';
import { forget_every_seen_mark, mark_notices_seen, mark_results_seen } from '../app/seen-marks';
import { reset_state } from '../app/state';
import { link_notice, notice_plan } from '../notices/notice-statements';
import { reset_sql_device } from '../platform/sql-open.node';
import {
  execute_data_query,
  execute_query,
  open_database,
  type Row,
  type Statement,
} from '../store/database';
import { keep_reply } from '../store/kept-replies';
import { merge_records } from '../store/record-merge';
import { until } from '../test/loopback-server';
import { read_child_summary, type SummaryChild } from './child-summary';

const ZARA: SummaryChild = { key: '21@northfield', student: { campus_code: 'northfield', student_id: '21' } };
const OMAR: SummaryChild = { key: '9@riverside', student: { campus_code: 'riverside', student_id: '9' } };
// A pupil of Zara's campus with her classmate's notices: the same notice ids as hers.
const AMIR: SummaryChild = { key: '22@northfield', student: { campus_code: 'northfield', student_id: '22' } };

/** Friday 18 December 2026, mid-morning on the phone's clock. */
const TODAY = new Date(2026, 11, 18, 10, 30);

function run(query: Statement): Promise<Row[]> {
  return new Promise((resolve, reject) =>
    execute_data_query(
      query,
      null,
      (_none, rows) => resolve(rows),
      () => reject(new Error('statement failed')),
    ),
  );
}

function write(sql: string, params: Statement['params'] = []): Promise<void> {
  return new Promise((resolve, reject) =>
    execute_query({ sql, params }, (ok) => (ok ? resolve() : reject(new Error(`failed: ${sql}`)))),
  );
}

interface Notice {
  notice_id: number;
  notice_title: string;
  notice: string;
  date: string;
  attachment: string;
}

const notice = (notice_id: number, notice_title: string, date = '2026-12-01'): Notice => ({
  notice_id,
  notice_title,
  notice: `Text of ${notice_title}`,
  date,
  attachment: 'null',
});

/** Stores notices for the child as the noticeboard's sync does: the links, then the merge. */
async function sync_notices(child: SummaryChild, notices: Notice[]): Promise<void> {
  for (const item of notices) execute_query(link_notice(child.student, item.notice_id));
  await new Promise<void>((resolve) => merge_records(notices, notice_plan(child.student), () => resolve()));
}

/** Marks the child's board shown now, and waits until the clock has moved past the mark. */
async function board_shown(child: SummaryChild): Promise<void> {
  const at = Date.now();
  mark_notices_seen(child.key, at);
  await until(() => Date.now() > at, 'the clock to pass the mark');
}

const exam = (exam_id: string, name: string, Age: unknown) => ({
  exam_id,
  name,
  obt: '40',
  total: '50',
  Age,
  rank1: '',
  rank2: '',
  rank3: '',
});

function keep_exams(child: SummaryChild, reply: unknown, text = JSON.stringify(reply)): Promise<void> {
  const request = JSON.stringify([
    'mobile/exam_list/',
    { class_id: '4', section_id: '1', date: 0, exam_id: 0 },
  ]);
  return new Promise((resolve) => keep_reply(child.key, request, text, Date.now(), () => resolve()));
}

async function fee(child: SummaryChild, values: [number, number, number, number, number | string, string]) {
  const [invoice_id, payment_id, amount, amount_paid, dues, date] = values;
  await write(
    `INSERT INTO fees (invoice_id, payment_id, student_id, amount, amount_paid, dues, date, campus_code)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    [
      invoice_id,
      payment_id,
      child.student.student_id,
      amount,
      amount_paid,
      dues,
      date,
      child.student.campus_code,
    ],
  );
}

async function attend(child: SummaryChild, day: string, time_in: string, time_out: string) {
  await write(
    'INSERT INTO attendance (attendance_id, student_id, date, time_in, time_out, campus_code) VALUES (?, ?, ?, ?, ?, ?)',
    [
      Number(day.replace(/-/g, '')),
      child.student.student_id,
      day,
      time_in,
      time_out,
      child.student.campus_code,
    ],
  );
}

beforeEach(async () => {
  reset_state();
  reset_sql_device();
  forget_every_seen_mark();
  open_database();
  await run({ sql: 'SELECT 1' });
});

describe('notice news', () => {
  it('counts what came or changed after the board last showed, and names the newest', async () => {
    await sync_notices(ZARA, [notice(1, 'Term dates'), notice(2, 'Sports day'), notice(3, 'Book fair')]);
    await sync_notices(OMAR, [notice(1, 'Riverside welcome')]);
    await board_shown(ZARA);
    // The same notices again change nothing; one changes its title, one is new.
    await sync_notices(ZARA, [
      notice(1, 'Term dates'),
      notice(2, 'Sports day moved to Friday'),
      notice(3, 'Book fair'),
      notice(4, 'Picnic on Friday', '2026-12-10'),
    ]);
    const zara = await read_child_summary(ZARA, TODAY);
    expect(zara.notices).toEqual({ count: 2, title: 'Picnic on Friday' });
    // Omar's board never showed: his one notice is news; the same id at Zara's campus is not his.
    expect((await read_child_summary(OMAR, TODAY)).notices).toEqual({ count: 1, title: 'Riverside welcome' });
  });

  it('a notice a classmate stored first is news when the child’s own sync brings it, and a change reaches both', async () => {
    await sync_notices(AMIR, [notice(7, 'Choir practice'), notice(8, 'Lost and found')]);
    await sync_notices(ZARA, [notice(8, 'Lost and found')]);
    await board_shown(ZARA);
    await board_shown(AMIR);
    await sync_notices(ZARA, [notice(7, 'Choir practice')]);
    expect((await read_child_summary(ZARA, TODAY)).notices).toEqual({ count: 1, title: 'Choir practice' });
    expect((await read_child_summary(AMIR, TODAY)).notices).toEqual({ count: 0, title: null });
    await sync_notices(AMIR, [notice(8, 'Lost and found: a blue coat')]);
    expect((await read_child_summary(ZARA, TODAY)).notices).toEqual({
      count: 2,
      title: 'Lost and found: a blue coat',
    });
    expect((await read_child_summary(AMIR, TODAY)).notices?.count).toBe(1);
  });

  it('a board shown after the news counts none', async () => {
    await sync_notices(ZARA, [notice(1, 'Term dates')]);
    await board_shown(ZARA);
    expect((await read_child_summary(ZARA, TODAY)).notices).toEqual({ count: 0, title: null });
  });
});

describe('result news', () => {
  const list = [
    exam('11', 'Unit test 1', '70'),
    exam('12', 'Unit test 2', '81.6'),
    exam('13', 'Unit test 3', '84.8'),
  ];

  it('counts the exams the list did not show, with the newest one’s percentage and its change', async () => {
    await keep_exams(ZARA, list);
    mark_results_seen(ZARA.key, ['11', '12']);
    expect((await read_child_summary(ZARA, TODAY)).results).toEqual({
      kept: true,
      count: 1,
      newest: { name: 'Unit test 3', percent: 84.8, change: 3.2 },
    });
  });

  it.each([
    ['a list never shown: every exam', null, 3, { name: 'Unit test 3', percent: 84.8, change: 3.2 }],
    ['every exam shown', ['11', '12', '13'], 0, null],
    [
      'the first exam alone new: no exam before it',
      ['12', '13'],
      1,
      { name: 'Unit test 1', percent: 70, change: null },
    ],
  ])('%s', async (_case, seen, count, newest) => {
    await keep_exams(ZARA, list);
    if (seen) mark_results_seen(ZARA.key, seen);
    expect((await read_child_summary(ZARA, TODAY)).results).toEqual({ kept: true, count, newest });
  });

  it('a percentage that is no number gives no change; a child without a kept list has none', async () => {
    await keep_exams(ZARA, [exam('11', 'Unit test 1', '70'), exam('12', 'Unit test 2', 'absent')]);
    mark_results_seen(ZARA.key, ['11']);
    expect((await read_child_summary(ZARA, TODAY)).results?.newest).toEqual({
      name: 'Unit test 2',
      percent: null,
      change: null,
    });
    expect((await read_child_summary(OMAR, TODAY)).results).toEqual({ kept: false, count: 0, newest: null });
  });

  it('another request’s kept reply of the child is not its exam list', async () => {
    await new Promise<void>((resolve) =>
      keep_reply(ZARA.key, JSON.stringify(['mobile/result_detail/', { exam_id: 12 }]), '[]', 1, () =>
        resolve(),
      ),
    );
    expect((await read_child_summary(ZARA, TODAY)).results?.kept).toBe(false);
  });
});

describe('fees', () => {
  it('what remains by the newest record and the day of the last payment', async () => {
    await fee(ZARA, [1, 1, 5400, 5400, 0, '2026-10-05']);
    await fee(ZARA, [2, 2, 5400, 4320, 1080, '2026-11-05']);
    await fee(ZARA, [3, 3, 5400, 0, 6480, '2026-12-05']);
    await fee(OMAR, [1, 1, 3000, 3000, 0, '2026-12-06']);
    expect((await read_child_summary(ZARA, TODAY)).fees).toEqual({
      kept: true,
      dues: 6480,
      paid_on: '2026-11-05',
    });
    expect((await read_child_summary(OMAR, TODAY)).fees).toEqual({
      kept: true,
      dues: 0,
      paid_on: '2026-12-06',
    });
    expect((await read_child_summary(AMIR, TODAY)).fees).toEqual({ kept: false, dues: null, paid_on: null });
  });

  it('among records of one day the later payment is the newest; a record without a day is the oldest', async () => {
    await fee(ZARA, [1, 1, 5400, 100, 5300, 'null']);
    await fee(ZARA, [1, 3, 5400, 300, 4900, '2026-12-05']);
    await fee(ZARA, [1, 2, 5400, 100, 5200, '2026-12-05']);
    expect((await read_child_summary(ZARA, TODAY)).fees).toEqual({
      kept: true,
      dues: 4900,
      paid_on: '2026-12-05',
    });
  });
});

describe('attendance this month', () => {
  it('counts the days present of the school days so far, and today’s check-in', async () => {
    // December 2026: Tuesday the 1st to Friday the 18th has fourteen weekdays.
    for (const day of [1, 2, 3, 4, 7, 8, 9, 10, 11, 14, 15, 16]) {
      await attend(ZARA, `2026-12-${String(day).padStart(2, '0')}`, '08:05', '14:10');
    }
    await attend(ZARA, '2026-12-18', '08:02', 'null');
    // Last month's days and another child's are not this month's.
    await attend(ZARA, '2026-11-30', '08:00', '14:00');
    await attend(OMAR, '2026-12-17', '07:55', '13:30');
    expect((await read_child_summary(ZARA, TODAY)).attendance).toEqual({
      kept: true,
      present: 13,
      days: 14,
      today: { time_in: '08:02', time_out: null },
    });
    expect((await read_child_summary(OMAR, TODAY)).attendance).toEqual({
      kept: true,
      present: 1,
      days: 13,
      today: null,
    });
  });

  it('a Saturday at school counts as a school day; no record at all says so', async () => {
    await attend(ZARA, '2026-12-05', '09:00', '12:00');
    const saturday = new Date(2026, 11, 5, 18);
    expect((await read_child_summary(ZARA, saturday)).attendance).toEqual({
      kept: true,
      present: 1,
      days: 5,
      today: { time_in: '09:00', time_out: '12:00' },
    });
    expect((await read_child_summary(AMIR, saturday)).attendance).toEqual({
      kept: false,
      present: 0,
      days: 4,
      today: null,
    });
  });
});

describe('rows the summary cannot read', () => {
  it('a missing table leaves its part unknown and the others as they are', async () => {
    await fee(ZARA, [1, 1, 5400, 5400, 0, '2026-12-05']);
    await attend(ZARA, '2026-12-18', '08:02', 'null');
    await write('DROP TABLE noticeboard_student');
    await write('DROP TABLE kept_reply');
    const summary = await read_child_summary(ZARA, TODAY);
    expect(summary.notices).toBeNull();
    expect(summary.results).toBeNull();
    expect(summary.fees).toEqual({ kept: true, dues: 0, paid_on: '2026-12-05' });
    expect(summary.attendance?.present).toBe(1);
  });

  it.each([
    ['a kept list that is no JSON', '[{"exam_id": "1"'],
    ['a kept reply that is no list', JSON.stringify({ exams: [] })],
    ['an exam without its name', JSON.stringify([{ exam_id: '1', Age: '50' }])],
    ['an exam whose percentage is a list', JSON.stringify([exam('1', 'Unit test', ['50'])])],
  ])('%s leaves the results unknown', async (_case, text) => {
    await keep_exams(ZARA, null, text);
    expect((await read_child_summary(ZARA, TODAY)).results).toBeNull();
  });

  it('dues that are no amount leave the fees unknown', async () => {
    await fee(ZARA, [1, 1, 5400, 0, 'see office', '2026-12-05']);
    expect((await read_child_summary(ZARA, TODAY)).fees).toBeNull();
  });

  it('an attendance day that is no day is not counted', async () => {
    await attend(ZARA, '2026-12-18', '08:02', 'null');
    await write(
      "INSERT INTO attendance (attendance_id, student_id, date, time_in, time_out, campus_code) VALUES (5, 21, '2026-12-1', 'a', 'b', 'northfield')",
    );
    expect((await read_child_summary(ZARA, TODAY)).attendance?.present).toBe(1);
  });
});
