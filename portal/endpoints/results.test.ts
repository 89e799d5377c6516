// @vitest-environment node
// The demo portal's exam list and result detail, asked over HTTP the way the app asks.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type DemoAccount, demo_accounts } from '../seed/demo-accounts';
import { LONG_RESULTS_STUDENT } from '../seed/results';
import { demo_students } from '../seed/students';
import {
  class_post,
  portal_post,
  type SignedIn,
  sign_in,
  start_portal,
  status_and_body,
  type TestPortal,
} from '../test-portal';
import { marks_text, percent_text } from './results';

let portal: TestPortal;

beforeAll(async () => {
  portal = await start_portal();
});
afterAll(() => portal.close());

const sign_in_as = (account: DemoAccount) => sign_in(portal, account);

interface Exam {
  exam_id: string;
  name: string;
  obt: string;
  total: string;
  Age: string;
  rank1: string;
  rank2: string;
  rank3: string;
}

interface Detail {
  data: Array<{ subject: string; mark_obtained: string; mark_total: string; percent: string }>;
  summary: {
    mark_obtained: string;
    mark_total: string;
    percent: string;
    rank1: string;
    rank2: string;
    rank3: string;
  };
}

const exam_list = async (session: SignedIn) =>
  (await (
    await class_post(portal, 'mobile/exam_list/', session, { date: '0', exam_id: '0' })
  ).json()) as Exam[];

const result_detail = async (session: SignedIn, exam_id: string) =>
  status_and_body(await class_post(portal, 'mobile/result_detail/', session, { date: '0', exam_id }));

const long_account = () => {
  const student = demo_students.find((s) => s.student_id === LONG_RESULTS_STUDENT)!;
  return demo_accounts.find(
    (a) => a.school_code === student.school_code && Number(a.student_roll) === student.roll,
  )!;
};

describe('number texts', () => {
  it.each([
    [45, '45'],
    [18.5, '18.5'],
    [77.7777, '77.78'],
    [0, '0'],
  ])('marks %s are written %j', (value, text) => {
    expect(marks_text(value)).toBe(text);
  });

  it.each([
    [363, 500, '72.6'],
    [45, 50, '90'],
    [1, 3, '33.33'],
    [5, 0, '0'],
  ])('%s of %s is %j percent', (obtained, total, text) => {
    expect(percent_text(obtained, total)).toBe(text);
  });
});

describe('mobile/exam_list/', () => {
  it.each(demo_accounts)('lists exams for $school_code roll $student_roll', async (account) => {
    const exams = await exam_list(await sign_in_as(account));
    expect(exams.length).toBeGreaterThanOrEqual(4);
    for (const exam of exams) {
      expect(Object.keys(exam).sort()).toEqual([
        'Age',
        'exam_id',
        'name',
        'obt',
        'rank1',
        'rank2',
        'rank3',
        'total',
      ]);
      expect(exam.Age).toBe(percent_text(Number(exam.obt), Number(exam.total)));
    }
  });

  it('gives one student more than ten exams, one with a percentage that has decimals and a name with "&"', async () => {
    const exams = await exam_list(await sign_in_as(long_account()));
    expect(exams.length).toBeGreaterThan(10);
    expect(exams.some((exam) => exam.Age.includes('.'))).toBe(true);
    expect(exams.some((exam) => exam.name.includes(' & '))).toBe(true);
  });

  it("refuses a request without the student's token", async () => {
    const session = await sign_in_as(long_account());
    const { status } = await portal_post(portal, 'mobile/exam_list/', {
      ...session,
      api_token: 'not-the-token',
    });
    expect(status).toBe(401);
  });
});

describe('mobile/result_detail/', () => {
  it('gives every exam subject marks that add up to its summary and to the list', async () => {
    const session = await sign_in_as(long_account());
    for (const exam of await exam_list(session)) {
      const { status, body } = await result_detail(session, exam.exam_id);
      expect(status).toBe(200);
      const { data, summary } = body as Detail;
      expect(data.length).toBeGreaterThan(0);
      const obtained = data.reduce((sum, row) => sum + Number(row.mark_obtained), 0);
      const total = data.reduce((sum, row) => sum + Number(row.mark_total), 0);
      expect(summary).toEqual({
        mark_obtained: marks_text(obtained),
        mark_total: marks_text(total),
        percent: percent_text(obtained, total),
        rank1: exam.rank1,
        rank2: exam.rank2,
        rank3: exam.rank3,
      });
      expect([summary.mark_obtained, summary.mark_total, summary.percent]).toEqual([
        exam.obt,
        exam.total,
        exam.Age,
      ]);
      for (const row of data) {
        expect(row.percent).toBe(percent_text(Number(row.mark_obtained), Number(row.mark_total)));
      }
    }
  });

  it.each([['0'], ['999999'], ['abc'], ['']])('answers 404 for exam_id %j', async (exam_id) => {
    const { status } = await result_detail(await sign_in_as(long_account()), exam_id);
    expect(status).toBe(404);
  });

  it("never shows another student's exam", async () => {
    const others = await exam_list(await sign_in_as(long_account()));
    const other_campus = demo_accounts.find((a) => a.school_code !== long_account().school_code)!;
    const { status } = await result_detail(await sign_in_as(other_campus), others[0].exam_id);
    expect(status).toBe(404);
  });
});
