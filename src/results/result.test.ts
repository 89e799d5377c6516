// The exam list screen against a real HTTP server on loopback: request, render, search, chart call.

import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { clear_session } from '../app/session';
import { reset_state, state } from '../app/state';
import { chart, type LineChartSpec } from '../platform/chart';
import { dialogs } from '../platform/dialogs';
import { documents } from '../platform/documents';
import {
  type Answer,
  json,
  type LoopbackServer,
  start_loopback_server,
  until,
} from '../test/loopback-server';
import { watch_requests } from '../test/request-watch';
import { open_screen, screen_view } from '../test/screen';
import { sign_in_with_token } from '../test/screen-fixture';
import { exam_list_screen, exam_search_text, refill_exam_row } from './result';

/**
 * The tests open the real screen and check three things: the request that reached the server, the
 * rows it rendered and the values it handed to the chart. One server serves the whole file and
 * calls whatever `answer` holds when a request comes, so a test sets `answer` before opening the
 * screen. The request log, `drawn` and the app state are shared and start afresh before each test,
 * which is why the tests can compare exact counts. The chart is drawn after the list has shown, so
 * a test about the chart waits for `drawn` as well.
 */
let server: LoopbackServer;
let answer: () => Answer;

beforeAll(async () => {
  // The arrow looks `answer` up at each request. Passing `answer` itself would hand over
  // undefined, as no test has set it yet.
  server = await start_loopback_server(() => answer());
});
afterAll(() => server.close());

let drawn: Array<{ key: string; canvas: HTMLCanvasElement; spec: LineChartSpec; in_screen: boolean }>;

beforeEach(async () => {
  // A chart the previous test's screen had still to draw (in a task set from the frame after the
  // list's) is drawn before this test counts the drawings: this task, set from a frame callback
  // after the screen's, runs after it.
  await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
  reset_state();
  clear_session();
  server.requests.length = 0;
  state.base_path = `${server.url}?`;
  sign_in_with_token('15');
  dialogs.hide_busy();
  drawn = [];
  // jsdom has no canvas to draw on: the drawing itself is checked in the browser journeys.
  vi.spyOn(chart, 'draw_line').mockImplementation(async (key, canvas, spec) => {
    drawn.push({ key, canvas, spec, in_screen: screen_view().contains(canvas) });
    return null;
  });
});

const EXAMS = [
  {
    exam_id: '11',
    name: 'Unit Test 1',
    obt: '45',
    total: '50',
    Age: '90',
    rank1: '3',
    rank2: '5',
    rank3: '7',
  },
  {
    exam_id: '12',
    name: 'Half Yearly',
    obt: '363',
    total: '500',
    Age: '72.6',
    rank1: '9',
    rank2: '14',
    rank3: '20',
  },
  {
    exam_id: '13',
    name: 'Final Exam',
    obt: '410',
    total: '500',
    Age: '82',
    rank1: '4',
    rank2: '6',
    rank3: '8',
  },
];

/** Opens the result screen and waits for its reply to be shown (or for the envelope to finish). */
async function open_result(reply: Answer = json(EXAMS)) {
  answer = () => reply;
  const requests = watch_requests();
  await open_screen('result');
  await until(() => requests.sent === 1, 'the exam list request');
  await requests.settled();
  // What the reply drew waits for a frame and a task; this task follows them.
  await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
  return screen_view();
}

/**
 * The heading carries `exam-row` too and is left out. Rows hidden by a search are still returned,
 * so search tests filter on `hidden`.
 */
const rows = (view: HTMLElement) =>
  Array.from(view.querySelectorAll<HTMLElement>('#result .exam-row:not(.exam-head)'));
const cells = (row: HTMLElement) => Array.from(row.children, (cell) => cell.textContent);

describe('exam list request', () => {
  it('posts class_id, section_id, date 0 and exam_id 0, then the common fields, to mobile/exam_list/', async () => {
    await open_result();
    const [request] = server.requests;
    expect(request.url).toBe('/?mobile/exam_list/');
    // Compared as an ordered list of pairs, so a field that moves fails just like one that is
    // missing. The numbers 0 of `exam_list_fields` arrive as the text "0".
    expect(request.fields).toEqual([
      ['class_id', '4'],
      ['section_id', '2'],
      ['date', '0'],
      ['exam_id', '0'],
      ['device', 'mobile'],
      ['school_code', 'north'],
      ['offset', String(state.offset)],
      ['student_id', '15'],
      ['api_token', 'tok'],
    ]);
  });

  it('without a signed-in student goes to the start screen and asks nothing', async () => {
    const replace = vi.spyOn(documents, 'replace').mockImplementation(() => {});
    state.student_id = null;
    answer = () => json(EXAMS);
    const requests = watch_requests();
    await open_screen('result');
    expect(replace).toHaveBeenCalledWith('index');
    // The request would have gone out as the screen opened.
    expect(requests.sent).toBe(0);
    expect(server.requests).toHaveLength(0);
  });

  it('with no saved copy, a busy indicator inside the content while the request runs; nothing is hidden', async () => {
    // The delay holds the reply back, so the checks up to the wait for the rows see the screen
    // while its request is still running.
    answer = () => ({ ...json(EXAMS), delay: 150 });
    const view = await open_screen('result');
    // The page element has no id of its own, which leaves `#result` to mean the list inside it.
    expect(view.querySelector('[data-page="result"]')?.id).toBe('');
    expect(view.querySelector<HTMLElement>('#result')?.hidden).toBe(false);
    expect(view.querySelector('.page-content .request-busy[role="status"]')).not.toBeNull();
    expect(document.querySelector('dialog')).toBeNull();
    expect(view.querySelector<HTMLElement>('.searchbar')?.closest('[hidden]')).toBeNull();
    // No exam has come yet: no empty chart card stands above the list meanwhile.
    expect(view.querySelector('#result_list_graph')).toBeNull();
    await until(() => rows(view).length === 3, 'the rows');
    expect(view.querySelector('.request-note')).toBeNull();
    expect(view.querySelector('#result_list_graph')?.closest('[hidden]')).toBeNull();
  });
});

describe('exam list', () => {
  it('shows the heading row, then one row of six cells per exam in reply order', async () => {
    const view = await open_result();
    const head = view.querySelector<HTMLElement>('#result .exam-head')!;
    expect(cells(head)).toEqual(['Exam', 'Obtain', '%', 'R1', 'R2', 'R3']);
    // The percentage is shown as it came, 72.6%, while the chart gets 72 for the same exam.
    expect(rows(view).map(cells)).toEqual([
      ['Unit Test 1', '45/50', '90%', '3', '5', '7'],
      ['Half Yearly', '363/500', '72.6%', '9', '14', '20'],
      ['Final Exam', '410/500', '82%', '4', '6', '8'],
    ]);
  });

  it('an empty list shows the heading row alone, with no chart card above it', async () => {
    const view = await open_result(json([]));
    // An empty array passes `good` and is rendered as a loaded list, unlike a failed request,
    // which leaves the load note.
    expect(view.querySelector('#result .exam-head')).not.toBeNull();
    expect(rows(view)).toHaveLength(0);
    expect(view.querySelector('#result .load-note')).toBeNull();
    expect(view.querySelector('.result-chart')).toBeNull();
    expect(drawn).toHaveLength(0);
  });

  it('links each row to its detail with exam_id and exam_name percent-encoded', async () => {
    const reply = [{ ...EXAMS[0], exam_id: '7&x=1', name: 'Unit Test 1 & 2 +50% #a' }];
    const view = await open_result(json(reply));
    const href = rows(view)[0].querySelector('a')?.getAttribute('href');
    // Encoding keeps "&" and "=" inside the value: left bare, the id `7&x=1` would read as the id
    // 7 and a second parameter x. A bare "#" or "+" could likewise be misread.
    expect(href).toBe(
      '#/result_detail?exam_id=7%26x%3D1&exam_name=Unit%20Test%201%20%26%202%20%2B50%25%20%23a',
    );
  });

  it("shows the portal's markup but nothing that runs", async () => {
    const reply = [
      { ...EXAMS[0], name: '<b>Final</b><img src=x onerror="alert(1)"><script>alert(2)</script>' },
    ];
    const view = await open_result(json(reply));
    const name = rows(view)[0].querySelector('a')!;
    expect(name.querySelector('b')?.textContent).toBe('Final');
    // The image itself has to remain: were it gone, the optional chain would give undefined, which
    // is not false.
    expect(name.querySelector('img')?.hasAttribute('onerror')).toBe(false);
    expect(view.querySelector('script')).toBeNull();
  });

  // The first two give no usable reply at all. The third parses well but is an object, so `good`
  // turns it down.
  it.each([
    ['a failed request', { status: 500, body: '{}' }],
    ['a reply that is not JSON', { status: 200, body: 'oops' }],
    ['a reply that is not a list', json({ success: 0, message: 'no' })],
  ])('after %s says the exams could not be loaded and draws no chart', async (_what, reply) => {
    const view = await open_result(reply);
    expect(view.querySelector<HTMLElement>('#result')?.hidden).toBe(false);
    expect(view.querySelector('#result .load-note')?.textContent).toBe('The exams could not be loaded.');
    expect(rows(view)).toHaveLength(0);
    expect(drawn).toHaveLength(0);
    expect(view.querySelector('.result-chart')).toBeNull();
  });

  it('a list with entries that are not exams is not drawn: the screen says it cannot read it', async () => {
    const view = await open_result(json([null, 'x', EXAMS[1]]));
    expect(rows(view)).toHaveLength(0);
    expect(view.querySelector('#result .load-note')?.textContent).toBe('The exams could not be loaded.');
    expect(view.querySelector('.request-note')?.textContent).toBe(
      'The campus portal sent something this app cannot read.',
    );
    expect(drawn).toHaveLength(0);
  });
});

describe('marks chart', () => {
  it('is drawn from the reply into result_list_graph of the rendered screen', async () => {
    const view = await open_result();
    await until(() => drawn.length > 0, 'the chart, drawn once the list has shown');
    expect(drawn).toHaveLength(1);
    expect(drawn[0].key).toBe('result_list_graph');
    expect(drawn[0].canvas).toBe(view.querySelector('#result_list_graph'));
    expect(drawn[0].in_screen).toBe(true);
    expect(drawn[0].spec.values).toEqual([90, 72, 82]);
    expect(drawn[0].spec.labels).toEqual(['Unit Test…', 'Half Year…', 'Final Exam']);
    expect(drawn[0].spec.full_labels).toEqual(['Unit Test 1', 'Half Yearly', 'Final Exam']);
  });

  it('is drawn again from a fresh request on every visit', async () => {
    await open_result();
    await until(() => drawn.length === 1, 'the first drawing');
    answer = () => json(EXAMS.slice(0, 2));
    await open_screen('time_table');
    await open_screen('result');
    await until(() => drawn.length === 2, 'the second drawing');
    // Two requests for two visits to `result`: opening `time_table` in between adds none to the
    // log.
    expect(server.requests).toHaveLength(2);
    expect(drawn[1].spec.values).toEqual([90, 72]);
  });
});

describe('leaving the screen', () => {
  it('destroys its chart and frees its rows', async () => {
    const destroyed = vi.fn();
    vi.mocked(chart.draw_line).mockImplementation(async () => ({ point_count: () => 3, destroy: destroyed }));
    const view = await open_result();
    await until(() => vi.mocked(chart.draw_line).mock.calls.length === 1, 'the chart');
    const body = view.querySelector('.exam-rows')!;
    expect(body.children.length).toBe(3);
    await open_screen('time_table');
    await until(() => destroyed.mock.calls.length === 1, 'the chart destroyed');
    expect(body.children.length).toBe(0);
  });
});

describe('search bar', () => {
  // Setting `value` from a script fires no event, so the input event that a keystroke would cause
  // is sent by hand.
  const type = (view: HTMLElement, text: string) => {
    const field = view.querySelector<HTMLInputElement>('.searchbar-input')!;
    field.value = text;
    field.dispatchEvent(new Event('input', { bubbles: true }));
  };

  it('a fresh reply after the saved copy is taken in place: the same table, the fresh rows, the search over the fresh exams, one chart', async () => {
    const view = await open_result();
    const table = view.querySelector('#result');
    const head = view.querySelector('.exam-head');
    type(view, 'final');
    expect(rows(view).map((row) => cells(row)[0])).toEqual(['Final Exam']);
    const charts = drawn.length;
    const fresh = [
      ...EXAMS.slice(0, 2),
      { ...EXAMS[2], obt: '450', Age: '90' },
      { ...EXAMS[0], exam_id: '14', name: 'Final Project' },
    ];
    exam_list_screen.show(fresh);
    exam_list_screen.show(fresh);
    expect(view.querySelector('#result')).toBe(table);
    expect(view.querySelector('.exam-head')).toBe(head);
    expect(rows(view).map((row) => cells(row).slice(0, 2))).toEqual([
      ['Final Exam', '450/500'],
      ['Final Project', '45/50'],
    ]);
    type(view, '');
    await until(() => rows(view).length === 4, 'every fresh exam');
    expect(view.querySelector('#result')?.getAttribute('aria-rowcount')).toBe('5');
    // The chart of the last render only, once.
    await until(() => drawn.length > charts, 'the chart of the fresh exams');
    await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
    expect(drawn.length).toBe(charts + 1);
  });

  it('has the field with its placeholder, a clear control and a "cancel" control', async () => {
    const view = await open_result();
    expect(view.querySelector<HTMLInputElement>('.searchbar-input')?.placeholder).toBe('Search');
    expect(view.querySelector('.searchbar-clear')).not.toBeNull();
    expect(view.querySelector('.searchbar-cancel')?.textContent).toBe('cancel');
  });

  it('narrows the rendered list by exam name and marks', async () => {
    const view = await open_result();
    type(view, 'half');
    expect(
      rows(view)
        .filter((row) => !row.hidden)
        .map((row) => cells(row)[0]),
    ).toEqual(['Half Yearly']);
    // This replaces the earlier text, so the whole list is searched again: 363/500 and 410/500
    // match, 45/50 does not.
    type(view, '/500');
    expect(rows(view).filter((row) => !row.hidden)).toHaveLength(2);
  });

  it('shows "No Matches" instead of the list when nothing matches, and the list again on cancel', async () => {
    const view = await open_result();
    const not_found = view.querySelector<HTMLElement>('.result-not-found')!;
    expect(not_found.hidden).toBe(true);
    // 72.6 does stand in a row, in the percentage column, but the search reads just the name and
    // the marks, so nothing matches.
    type(view, '72.6');
    expect(not_found.hidden).toBe(false);
    expect(not_found.textContent).toBe('No Matches');
    expect(view.querySelector<HTMLElement>('#result')?.hidden).toBe(true);
    view.querySelector<HTMLElement>('.searchbar-cancel')!.click();
    expect(not_found.hidden).toBe(true);
    expect(rows(view).filter((row) => !row.hidden)).toHaveLength(3);
  });

  it('a long list shows the rows near the view with their place in the whole table; a search changes only those rows', async () => {
    const many = Array.from({ length: 2500 }, (_, i) => ({
      ...EXAMS[i % 3],
      exam_id: String(100 + i),
      name: i === 1200 ? 'Science Olympiad' : `Test ${i + 1}`,
    }));
    const view = await open_result(json(many));
    await until(() => rows(view).length > 0, 'the rows of the long list');
    const table = view.querySelector<HTMLElement>('#result')!;
    const head = view.querySelector('.exam-head');
    const first = rows(view);
    expect(first.length).toBeGreaterThan(5);
    expect(first.length).toBeLessThan(60);
    expect(first.map((row) => cells(row)[0])).toEqual(many.slice(0, first.length).map((exam) => exam.name));
    expect(first.map((row) => row.getAttribute('aria-rowindex'))).toEqual(first.map((_, i) => String(i + 2)));
    expect(table.getAttribute('aria-rowcount')).toBe('2501');
    type(view, 'olympiad');
    expect(rows(view).map((row) => cells(row)[0])).toEqual(['Science Olympiad']);
    expect(rows(view)[0].getAttribute('aria-rowindex')).toBe('2');
    expect(table.getAttribute('aria-rowcount')).toBe('2');
    type(view, '');
    expect(table.getAttribute('aria-rowcount')).toBe('2501');
    // The rows in view at once, those beyond it once the frame is drawn.
    const names = () => rows(view).map((row) => cells(row)[0]);
    expect(names()).toEqual(first.slice(0, names().length).map((row) => cells(row)[0]));
    await until(() => names().length === first.length, 'the rows beyond the view');
    expect(names()).toEqual(first.map((row) => cells(row)[0]));
    // The screen was not rendered again: the same heading row, the same table.
    expect(view.querySelector('.exam-head')).toBe(head);
    expect(view.querySelector('#result')).toBe(table);
  });

  it.each([
    ['a plain name and marks', { name: 'Unit Test 1', obt: '45', total: '50' }, true],
    ['numbers for marks', { name: 'Mid Term', obt: 45.5, total: 50 }, true],
    ['missing marks', { name: 'Quiz' }, true],
    ['markup in the name', { name: '<b>Final</b> Exam', obt: '410', total: '500' }, false],
    ['a character reference', { name: 'Maths &amp; Science', obt: '1', total: '2' }, false],
    ['a carriage return', { name: 'Term\r\nTwo', obt: '1', total: '2' }, false],
  ])(
    'the text the search keeps for %s is what its row shows, or it reads the row',
    async (_what, exam, known) => {
      const view = await open_result(json([{ exam_id: '1', ...exam }]));
      const [row] = rows(view);
      const shown = Array.from(row.querySelectorAll('.exam-title'), (cell) => cell.textContent).join('\n');
      const text = exam_search_text(exam);
      expect(text).toBe(known ? shown : null);
    },
  );

  it.each([
    [
      'another plain exam',
      {
        exam_id: '12',
        name: 'Half Yearly',
        obt: '363',
        total: '500',
        Age: '72.6',
        rank1: '9',
        rank2: '14',
        rank3: '20',
      },
    ],
    [
      'marks as numbers in the thousands',
      { exam_id: 7, name: 'Board', obt: 1234.5, total: 2000, Age: 61.7, rank1: 1, rank2: 2, rank3: 3 },
    ],
    ['missing marks and ranks', { exam_id: '8', name: 'Quiz' }],
    ['an empty name', { exam_id: '9', name: '', obt: '1', total: '2', Age: '50' }],
    [
      'an id and name that need encoding',
      { exam_id: 'a&b?c', name: 'Term 1/2 #3 > 2', obt: '1', total: '2' },
    ],
  ])('a row rewritten for %s is the row the template makes of it', async (_what, exam) => {
    const view = await open_result(json([EXAMS[0], exam]));
    const [first, second] = rows(view);
    const rewritten = first.cloneNode(true) as HTMLElement;
    expect(refill_exam_row(rewritten, exam)).toBe(true);
    // The place in the list is the window's to set.
    for (const name of ['style', 'aria-rowindex'])
      rewritten.setAttribute(name, second.getAttribute(name) ?? '');
    expect(rewritten.outerHTML).toBe(second.outerHTML);
  });

  it.each([
    ['markup in the name', { ...EXAMS[1], name: '<b>Half</b> Yearly' }],
    ['a character reference in a rank', { ...EXAMS[1], rank2: '1&amp;2' }],
    ['no exam at all', 'Half Yearly'],
  ])('a row is not rewritten for %s: the template makes its row', async (_what, exam) => {
    const view = await open_result();
    const [first] = rows(view);
    const before = first.outerHTML;
    expect(refill_exam_row(first, exam)).toBe(false);
    expect(first.outerHTML).toBe(before);
  });

  it('a search on a long list shows each match in a row of its own values', async () => {
    const many = Array.from({ length: 600 }, (_, i) => ({
      ...EXAMS[i % 3],
      exam_id: String(100 + i),
      name: i % 2 === 0 ? `Unit Test ${i + 1}` : `Monthly Test ${i + 1}`,
      obt: String(i),
    }));
    const view = await open_result(json(many));
    await until(() => rows(view).length > 0, 'the rows of the long list');
    type(view, 'monthly');
    await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
    const shown = rows(view);
    const expected = many.filter((exam) => exam.name.startsWith('Monthly')).slice(0, shown.length);
    expect(shown.map((row) => [cells(row)[0], cells(row)[1]])).toEqual(
      expected.map((exam) => [exam.name, `${exam.obt}/${exam.total}`]),
    );
    expect(shown.map((row) => row.querySelector('a')?.getAttribute('href'))).toEqual(
      expected.map(
        (exam) => `#/result_detail?exam_id=${exam.exam_id}&exam_name=${encodeURIComponent(exam.name)}`,
      ),
    );
  });

  it('keeps what was typed while the list was on its way', async () => {
    answer = () => ({ ...json(EXAMS), delay: 100 });
    const view = await open_screen('result');
    type(view, 'final');
    await until(() => rows(view).length > 0, 'the rows');
    expect(view.querySelector<HTMLInputElement>('.searchbar-input')?.value).toBe('final');
    expect(rows(view).map((row) => cells(row)[0])).toEqual(['Final Exam']);
  });
});
