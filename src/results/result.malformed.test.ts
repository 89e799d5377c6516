// The exam list and the result detail under malformed portal replies: drawn shapes, a huge list
// and a megabyte text, each driven through the real screen against a portal on loopback.

import { beforeEach, describe, expect, it, vi } from 'vitest';
import { chart, type LineChartSpec } from '../platform/chart';
import { test_bad_replies } from '../test/bad-reply-tests';
import type { Answer } from '../test/loopback-server';
import { answer_of, huge_list, with_megabyte_texts } from '../test/reply-arbitraries';
import { drive, screen_faults, use_reply_harness } from '../test/reply-harness';

/**
 * Each case has the portal on loopback give one answer, drives a real screen through it and
 * collects what went wrong as a list of texts, so an empty list means the screen coped. The two
 * fault functions share the harness's watch, and the exam list also uses `charts`, which the
 * `draw_line` spy fills. Both functions clear what they use first, so they can be called
 * repeatedly within one test. EXAM and DETAIL are the well-formed replies from which the bad ones
 * are built.
 */
const EXAM = {
  exam_id: '11',
  name: 'Unit Test 1',
  obt: '45',
  total: '50',
  Age: '90',
  rank1: '3',
  rank2: '5',
  rank3: '7',
};

const DETAIL = {
  data: [{ subject: 'Maths', mark_obtained: '45', mark_total: '50', percent: '90' }],
  summary: { mark_obtained: '45', mark_total: '50', percent: '90', rank1: '3', rank2: '5', rank3: '7' },
};

const harness = use_reply_harness();
let charts: LineChartSpec[];

beforeEach(() => {
  charts = [];
  // jsdom has no canvas to draw on: the chart's values are checked, the drawing is the browser's.
  vi.spyOn(chart, 'draw_line').mockImplementation(async (_key, _canvas, spec) => {
    charts.push(spec);
    return null;
  });
});

/** Everything that went wrong with one reply on the exam list. */
async function exam_list_faults(answer: Answer): Promise<string[]> {
  harness.watch.clear();
  charts = [];
  const before = await drive({
    portal: harness.portal,
    screen: 'result',
    endpoint: 'mobile/exam_list/',
    answer,
  });
  // The chart is drawn once the list has shown: a frame, then a task, which this one follows.
  await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
  const faults = [...harness.watch.faults(), ...screen_faults('result', before)];
  for (const spec of charts) {
    if (spec.values.some((value) => value !== null && !Number.isInteger(value)))
      faults.push('a chart point is not a whole number');
  }
  return faults;
}

async function detail_faults(answer: Answer): Promise<string[]> {
  harness.watch.clear();
  const before = await drive({
    portal: harness.portal,
    screen: 'result_detail',
    params: { exam_id: '11', exam_name: 'Unit Test 1' },
    endpoint: 'mobile/result_detail/',
    answer,
  });
  const faults = [...harness.watch.faults(), ...screen_faults('result_detail', before)];
  // The header written before the request stands whatever the reply was.
  if (document.getElementById('Exam_Text')?.textContent !== 'Unit Test 1') faults.push('the header was lost');
  return faults;
}

describe('exam list replies', () => {
  test_bad_replies({
    title: 'no drawn reply breaks the screen, logs a value or draws a broken chart',
    example: [EXAM],
    faults_of: exam_list_faults,
    large: [
      ['a huge list', () => answer_of(huge_list(EXAM, ['exam_id']))],
      ['a megabyte text in every field', () => answer_of(with_megabyte_texts([EXAM]))],
      [
        'a huge list where one exam is expected per row',
        () => answer_of({ data: huge_list(EXAM, ['exam_id']) }),
      ],
    ],
  });
});

describe('result detail replies', () => {
  test_bad_replies({
    title: 'no drawn reply breaks the table, loses the header or logs a value',
    example: DETAIL,
    faults_of: detail_faults,
    large: [
      ['a huge subject list', () => answer_of({ ...DETAIL, data: huge_list(DETAIL.data[0], []) })],
      ['a huge list instead of the object', () => answer_of(huge_list(DETAIL, []))],
      ['a megabyte text in every field', () => answer_of(with_megabyte_texts(DETAIL))],
    ],
  });
});

describe('replies that once broke the result screens', () => {
  it.each([
    ['a list in a cell', { ...EXAM, Age: [{}], rank1: ['3'] }],
    ['an object whose toString is no function', { ...EXAM, name: { toString: 1 } }],
  ])('%s is not drawn: the screen says it cannot read the reply', async (_case, exam) => {
    expect(await exam_list_faults(answer_of([exam]))).toEqual([]);
    expect(document.querySelectorAll('#result .exam-row:not(.exam-head)')).toHaveLength(0);
    expect(document.querySelector('.request-note')?.textContent).toBe(
      'The campus portal sent something this app cannot read.',
    );
  });

  it('a summary value that is an object shows as an empty cell', async () => {
    expect(
      await detail_faults(answer_of({ ...DETAIL, summary: { ...DETAIL.summary, percent: { a: 1 } } })),
    ).toEqual([]);
    expect(document.querySelector('#result_detail .marks-total')?.textContent).toContain('Total');
  });
});
