// The result detail screen against a real HTTP server on loopback: header, request, marks table.

import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { clear_session, set_session } from '../app/session';
import { reset_state, state } from '../app/state';
import { chart } from '../platform/chart';
import { dialogs } from '../platform/dialogs';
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

let server: LoopbackServer;
/**
 * The reply for the next request. A test replaces it at any moment, even between two requests,
 * without restarting the server.
 */
let answer: () => Answer;

beforeAll(async () => {
  // The arrow function looks `answer` up at each request. Passing `answer` itself would hand over
  // undefined, since no test has set it yet.
  server = await start_loopback_server(() => answer());
});
afterAll(() => server.close());

// The state and session are reset first, because the address and the sign-in set below would be
// wiped by a later reset. The request list is emptied in place, as the server holds that same
// array. The address ends in "?", so an endpoint arrives as the query, as in
// "/?mobile/result_detail/".
beforeEach(() => {
  reset_state();
  clear_session();
  server.requests.length = 0;
  state.base_path = `${server.url}?`;
  sign_in_with_token('15');
  dialogs.hide_busy();
  // jsdom cannot draw; the exam list's chart is not what these tests look at.
  vi.spyOn(chart, 'draw_line').mockResolvedValue(null);
});

/**
 * The summary agrees with the subjects: 40 + 45.5 is 85.5, out of 50 + 50.
 */
const DETAIL = {
  data: [
    { subject: 'English', mark_obtained: '40', mark_total: '50', percent: '80' },
    { subject: 'Maths', mark_obtained: '45.5', mark_total: '50', percent: '91' },
  ],
  summary: { mark_obtained: '85.5', mark_total: '100', percent: '85.5', rank1: '2', rank2: '5', rank3: '11' },
};

async function open_detail(
  reply: Answer,
  params: Record<string, string> = { exam_id: '12', exam_name: 'Half Yearly' },
) {
  answer = () => reply;
  const requests = watch_requests();
  await open_screen('result_detail', params);
  await until(() => requests.sent === 1, 'the detail request');
  await requests.settled();
  return screen_view();
}

/**
 * An element that is missing gives undefined, so it fails the comparison instead of throwing.
 */
const header = (view: HTMLElement) =>
  ['#Exam_Text', '#Class_Text', '#Section_Text'].map((id) => view.querySelector(id)?.textContent);
/**
 * Takes heading and data cells alike, row by row. The rows differ in length: the rank rows have
 * two cells where the others have four.
 */
const table_rows = (view: HTMLElement) =>
  Array.from(view.querySelectorAll('#result_detail tr'), (row) =>
    Array.from(row.children, (cell) => cell.textContent),
  );

describe('header', () => {
  it('shows the exam name, the class and the section before the reply and after the render', async () => {
    // The delay keeps the reply back long enough for the header to be read before any result has
    // arrived.
    answer = () => ({ ...json(DETAIL), delay: 100 });
    const view = await open_screen('result_detail', { exam_id: '12', exam_name: 'Half Yearly' });
    // The exam name comes from the screen's parameters, while the class and section come from the
    // signed-in session, so none of them needs the reply.
    expect(header(view)).toEqual(['Half Yearly', 'Class 4', 'B']);
    await until(() => view.querySelectorAll('#result_detail tbody tr').length === 2, 'the subject rows');
    expect(header(view)).toEqual(['Half Yearly', 'Class 4', 'B']);
  });

  it('stays after a failed request, and the table says the result could not be loaded', async () => {
    const view = await open_detail({ status: 503, body: 'down' });
    expect(header(view)).toEqual(['Half Yearly', 'Class 4', 'B']);
    const table = view.querySelector<HTMLElement>('#result_detail')!;
    expect(table.hidden).toBe(false);
    expect(table.textContent?.trim()).toBe('The result could not be loaded.');
  });

  it('keeps its own texts where the screen has no value for them', async () => {
    // Undoes the sign-in from beforeEach and puts back just the student id. With no parameters
    // either, the header has no source but the screen's own texts.
    clear_session();
    set_session('student_id', '15');
    const view = await open_detail(json(DETAIL), {});
    expect(header(view)).toEqual(['Exam Title', 'Class', 'Section']);
  });

  it("shows the portal's markup in the exam name but nothing that runs", async () => {
    const view = await open_detail(json(DETAIL), {
      exam_id: '1',
      exam_name: '<i>Mid</i> & term<img src=x onerror=alert(1)>',
    });
    const name = view.querySelector('#Exam_Text')!;
    expect(name.querySelector('i')?.textContent).toBe('Mid');
    expect(name.textContent).toBe('Mid & term');
    // The image has to stay in the name, without its handler: if it were removed altogether, the
    // optional call would give undefined and this would fail.
    expect(name.querySelector('img')?.hasAttribute('onerror')).toBe(false);
  });
});

describe('result detail request', () => {
  it('posts date 0, exam_id, class_id and section_id, then the common fields, to mobile/result_detail/', async () => {
    // The ampersand and spaces in the id check the encoding of the form: an unescaped "&" would
    // split the field in two.
    await open_detail(json(DETAIL), { exam_id: '12 & 13', exam_name: 'x' });
    const [request] = server.requests;
    expect(request.url).toBe('/?mobile/result_detail/');
    // Compared as a list of pairs, so the order of the fields counts as well as their values: the
    // screen's own come first, the common ones after them.
    expect(request.fields).toEqual([
      ['date', '0'],
      ['exam_id', '12 & 13'],
      ['class_id', '4'],
      ['section_id', '2'],
      ['device', 'mobile'],
      ['school_code', 'north'],
      ['offset', String(state.offset)],
      ['student_id', '15'],
      ['api_token', 'tok'],
    ]);
  });

  it('with no saved copy, a busy indicator inside the content while the request runs; nothing is hidden', async () => {
    // Gives the checks below time to see the screen while its request is still running.
    answer = () => ({ ...json(DETAIL), delay: 150 });
    const view = await open_screen('result_detail', { exam_id: '12', exam_name: 'Half Yearly' });
    expect(view.querySelector('[data-page="result_detail"]')?.id).toBe('');
    expect(view.querySelector<HTMLElement>('#result_detail')?.hidden).toBe(false);
    expect(view.querySelector('.page-content .request-busy')).not.toBeNull();
    expect(view.querySelector('#Exam_Text')?.closest('[hidden]')).toBeNull();
    // The note leaves once the reply has been handled; the row count is read after that, and more
    // than one row means that the table has more than its heading.
    await until(() => view.querySelector('.request-note') === null, 'the table');
    expect(table_rows(view).length).toBeGreaterThan(1);
  });
});

describe('marks table', () => {
  it('has the heading row, a row per subject, the Total row and the three rank rows, with no "%" added', async () => {
    const view = await open_detail(json(DETAIL));
    expect(table_rows(view)).toEqual([
      ['Subject', 'Obtain', 'Total', '%'],
      ['English', '40', '50', '80'],
      ['Maths', '45.5', '50', '91'],
      ['Total', '85.5', '100', '85.5'],
      ['Rank1', '2'],
      ['Rank2', '5'],
      ['Rank3', '11'],
    ]);
  });

  it('with no subjects still shows the heading, Total and rank rows', async () => {
    const view = await open_detail(json({ ...DETAIL, data: [] }));
    expect(table_rows(view).map((row) => row[0])).toEqual(['Subject', 'Total', 'Rank1', 'Rank2', 'Rank3']);
  });

  // In these replies neither part can be used, so there is nothing to tabulate and the message
  // takes the table's place. The header does not depend on the reply and stays.
  it.each([
    ['a reply with neither subjects nor totals', json({ data: 'none', summary: 'none' })],
    ['a reply that is a list', json([DETAIL])],
    ['a reply that is not JSON', { status: 200, body: '<html>' }],
  ])('%s leaves the table saying the result could not be loaded', async (_what, reply) => {
    const view = await open_detail(reply);
    expect(view.querySelector('#result_detail')?.textContent?.trim()).toBe('The result could not be loaded.');
    expect(header(view)).toEqual(['Half Yearly', 'Class 4', 'B']);
  });

  // The totals alone are enough for a table: a missing or misshapen subject list counts as an
  // empty one, and the loading message is not shown.
  it.each([
    ['no subject list', { summary: DETAIL.summary }],
    ['a subject list that is not a list', { data: { subject: 'Maths' }, summary: DETAIL.summary }],
    ['a null subject list', { data: null, summary: DETAIL.summary }],
  ])('a reply with totals and %s shows the totals and ranks', async (_what, reply) => {
    const view = await open_detail(json(reply));
    expect(table_rows(view)).toEqual([
      ['Subject', 'Obtain', 'Total', '%'],
      ['Total', '85.5', '100', '85.5'],
      ['Rank1', '2'],
      ['Rank2', '5'],
      ['Rank3', '11'],
    ]);
  });

  it('a reply without a summary shows the subjects with empty totals and ranks', async () => {
    const view = await open_detail(json({ data: DETAIL.data, summary: 'none' }));
    // Row 3 is the Total row, after the heading and two subjects. The seven rows are 1 heading, 2
    // subjects, 1 total and 3 ranks; missing figures leave empty cells and do not remove rows.
    expect(table_rows(view)[3]).toEqual(['Total', '', '', '']);
    expect(table_rows(view)).toHaveLength(7);
  });
});

describe('coming from the exam list', () => {
  it('shows the exam name exactly as the list shows it, spaces, ampersands and markup included', async () => {
    // The name travels from the list to the detail screen inside the link's address, where "&",
    // "+", "%" and "#" have meanings of their own. The entity and the bold tag check that the
    // markup is neither escaped twice nor lost on the way.
    const name = 'Unit Test 1 &amp; 2 & <b>Re-test</b> +5% #a';
    answer = () =>
      json([{ exam_id: '7', name, obt: '1', total: '2', Age: '50', rank1: '1', rank2: '1', rank3: '1' }]);
    const view = await open_screen('result');
    await until(() => view.querySelector('#result .exam-link') !== null, 'the exam list');
    const link = view.querySelector<HTMLAnchorElement>('#result .exam-link')!;
    // Kept now, because the same view shows the detail screen after the navigation and the link
    // will be gone.
    const shown_in_list = link.innerHTML;
    // Replaced before the address changes, since the detail request that follows must get this
    // reply and not the exam list again.
    answer = () => json(DETAIL);
    // The listener is in place before the hash is set, so the event cannot be missed.
    const changed = new Promise((resolve) => window.addEventListener('hashchange', resolve, { once: true }));
    window.location.hash = link.getAttribute('href')!;
    await changed;
    await until(() => view.querySelector('#result_detail thead') !== null, 'the detail');
    expect(view.querySelector('#Exam_Text')?.innerHTML).toBe(shown_in_list);
    // Request 0 was the exam list's; request 1 is the one the detail screen sent.
    expect(server.requests[1].fields).toContainEqual(['exam_id', '7']);
  });
});
