// The online-only screens' kept replies, through the real screens, a real loopback server and the
// real local database: a good reply is kept per student and request; offline, failed or refused,
// the kept reply renders with a saved-copy line; nobody else ever sees it.

import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { clear_session, set_session } from '../app/session';
import { reset_state, state } from '../app/state';
import { chart } from '../platform/chart';
import { dialogs } from '../platform/dialogs';
import { hold_sql_batches, reset_sql_device } from '../platform/sql-open.node';
import { execute_data_query, open_database, type Row } from '../store/database';
import {
  type Answer,
  json,
  type LoopbackServer,
  start_loopback_server,
  until,
} from '../test/loopback-server';
import { watch_requests } from '../test/request-watch';
import { open_screen, screen_view } from '../test/screen';

let server: LoopbackServer;
let answer: () => Answer;

beforeAll(async () => {
  server = await start_loopback_server(() => answer());
});
afterAll(() => server.close());

function sign_in_as(student_id: string, school_code = 'north', token = 'tok-1'): void {
  set_session('student_id', student_id);
  set_session('api_token', token);
  set_session('school_code', school_code);
  set_session('class_id', '4');
  set_session('section_id', '2');
  set_session('class', 'IV');
  set_session('section', 'B');
  state.student_id = student_id;
}

beforeEach(() => {
  reset_state();
  clear_session();
  reset_sql_device();
  open_database();
  server.requests.length = 0;
  state.base_path = `${server.url}?`;
  sign_in_as('15');
  dialogs.hide_busy();
  for (const open of document.querySelectorAll('dialog')) open.remove();
  // jsdom has no canvas: the chart is drawn in the browser journeys.
  vi.spyOn(chart, 'draw_line').mockResolvedValue(null);
});

interface ScreenCase {
  screen: string;
  params: Record<string, string>;
  reply: unknown;
  /** A text the screen shows only when it rendered the reply. */
  shown: string;
}

const SCREENS: ScreenCase[] = [
  {
    screen: 'result',
    params: {},
    reply: [{ exam_id: '11', name: 'Unit Test 1', obt: '45', total: '50', Age: '90' }],
    shown: 'Unit Test 1',
  },
  {
    screen: 'result_detail',
    params: { exam_id: '11', exam_name: 'Unit Test 1' },
    reply: {
      data: [{ subject: 'Botany', mark_obtained: '45', mark_total: '50', percent: '90' }],
      summary: {},
    },
    shown: 'Botany',
  },
  {
    screen: 'learning_material',
    params: {},
    reply: [{ category_id: '3', category: 'Photosynthesis notes', cnt: '2', material_type: 'PDF' }],
    shown: 'Photosynthesis notes',
  },
  {
    screen: 'learning_list',
    params: { id: '3', title: 'Science' },
    reply: [{ material_id: '8', title: 'Leaf diagram', date: '2026-12-01', material_type: 'IMAGE' }],
    shown: 'Leaf diagram',
  },
  {
    screen: 'learning_detail',
    params: { id: '8', title: 'Leaf diagram' },
    reply: {
      description: 'Chlorophyll in the cells',
      date: '2026-12-01',
      material_type: 'OTHER',
      attachment: 'null',
    },
    shown: 'Chlorophyll in the cells',
  },
  {
    screen: 'quiz_list',
    params: {},
    reply: [{ id: '5', title: 'Fractions quiz', subject: 'Maths', date: '2026-12-02' }],
    shown: 'Fractions quiz',
  },
  {
    screen: 'quiz_list_practise',
    params: {},
    reply: [{ id: '6', title: 'Decimals practise', subject: 'Maths', date: '2026-12-02' }],
    shown: 'Decimals practise',
  },
];

function view_text(): string {
  return screen_view().textContent ?? '';
}

function freshness(): string {
  return screen_view().querySelector('.freshness-line')?.textContent ?? '';
}

function kept_rows(): Promise<Row[]> {
  return new Promise((resolve) =>
    execute_data_query({ sql: 'SELECT student, request, reply FROM kept_reply' }, null, (_n, rows) =>
      resolve(rows),
    ),
  );
}

/** One online visit whose good reply is kept. */
async function visit_online(c: ScreenCase): Promise<void> {
  answer = () => json(c.reply);
  await open_screen(c.screen, c.params);
  await until(() => view_text().includes(c.shown), 'the fresh reply');
  await until(() => !document.querySelector('dialog.app-busy'), 'the reply');
  await kept_rows();
}

/** Step away to the dashboard, so the next opening is a new visit. */
async function leave(): Promise<void> {
  await open_screen('profile');
}

describe.each(SCREENS)('$screen', (c) => {
  it('renders a fresh reply with no saved-copy line, and keeps it for this student without the token', async () => {
    await visit_online(c);
    expect(freshness()).toBe('');
    const rows = await kept_rows();
    expect(rows.map((row) => [row.student, JSON.parse(String(row.reply))])).toEqual([['15@north', c.reply]]);
    expect(String(rows[0].request)).not.toContain('tok-1');
  });

  it.each([
    ['offline', () => json([]), false],
    ['when the request fails', () => ({ status: 500, body: 'down' }), true],
    ['when the token is refused', () => ({ status: 401, body: '{"error":"token"}' }), true],
    ['when the reply is malformed', () => json('not a reply'), true],
  ])('%s, renders the kept reply with a saved-copy line', async (_case, bad, online) => {
    await visit_online(c);
    await leave();
    answer = bad;
    state.internetaccess = online;
    await open_screen(c.screen, c.params);
    await until(() => view_text().includes(c.shown), 'the kept reply');
    expect(freshness()).toMatch(/^Saved copy, updated /);
  });

  it('shows the kept reply at once while the fresh request runs, saying it updates, then the fresh one in its place', async () => {
    await visit_online(c);
    await leave();
    const newer = JSON.parse(JSON.stringify(c.reply).replace(c.shown, 'Newer entry'));
    answer = () => ({ ...json(newer), delay: 300 });
    await open_screen(c.screen, c.params);
    await until(() => view_text().includes(c.shown), 'the kept reply');
    expect(freshness()).toMatch(/^Saved copy, updated .+ · Updating…$/);
    expect(document.querySelector('dialog')).toBeNull();
    expect(screen_view().querySelector('.request-note')).toBeNull();
    await until(() => view_text().includes('Newer entry'), 'the fresh reply');
    expect(view_text()).not.toContain(c.shown);
    expect(freshness()).toBe('');
  });

  it('a kept copy read only after the fresh reply showed never takes its place', async () => {
    await visit_online(c);
    await leave();
    answer = () => json(JSON.parse(JSON.stringify(c.reply).replace(c.shown, 'Newer entry')));
    // The phone's storage is slower than the portal: the kept copy is read after the reply is in.
    const release = hold_sql_batches(/FROM kept_reply/);
    await open_screen(c.screen, c.params);
    await until(() => view_text().includes('Newer entry'), 'the fresh reply');
    release();
    // Handed in after the held read, this answers once the read has been answered.
    await kept_rows();
    expect(view_text()).toContain('Newer entry');
    expect(view_text()).not.toContain(c.shown);
    expect(freshness()).toBe('');
  });

  it('with no kept reply: a busy indicator in the content; a portal that does not answer in time is said, and "Try again" asks again', async () => {
    state.request_timeout_ms = 150;
    answer = () => ({ ...json(c.reply), delay: 500 });
    await open_screen(c.screen, c.params);
    expect(screen_view().querySelector('.page-content .request-busy')).not.toBeNull();
    expect(screen_view().querySelector('.topbar')?.closest('[hidden]')).toBeNull();
    expect(document.querySelector('dialog')).toBeNull();
    await until(() => screen_view().querySelector('.request-failed') !== null, 'the time limit');
    expect(screen_view().querySelector('.request-note-text')?.textContent).toBe(
      'The campus portal is not answering.',
    );
    expect(screen_view().querySelector('.request-busy')).toBeNull();
    state.request_timeout_ms = 5000;
    answer = () => json(c.reply);
    const asked = server.requests.length;
    screen_view().querySelector<HTMLButtonElement>('.request-retry')!.click();
    await until(() => view_text().includes(c.shown), 'the reply');
    expect(server.requests.length).toBe(asked + 1);
    expect(screen_view().querySelector('.request-note')).toBeNull();
  });

  it('a reply past the limits is refused whole: the line says so, the kept reply shows and stays kept', async () => {
    await visit_online(c);
    const kept = await kept_rows();
    await leave();
    // The same reply again, now a byte longer than the phone takes.
    state.reply_max_bytes = JSON.stringify(c.reply).length - 1;
    answer = () => json(c.reply);
    await open_screen(c.screen, c.params);
    await until(() => screen_view().querySelector('.request-note-text') !== null, 'the line about the reply');
    expect(screen_view().querySelector('.request-note-text')?.textContent).toBe(
      'The campus portal sent more than this phone can keep.',
    );
    expect(screen_view().querySelector('.request-retry')).toBeNull();
    expect(view_text()).toContain(c.shown);
    expect(freshness()).toMatch(/^Saved copy, updated /);
    expect(await kept_rows()).toEqual(kept);
  });

  it('a fresh reply replaces the kept one', async () => {
    await visit_online(c);
    await leave();
    const newer: ScreenCase = {
      ...c,
      reply: JSON.parse(JSON.stringify(c.reply).replace(c.shown, 'Newer entry')),
      shown: 'Newer entry',
    };
    await visit_online(newer);
    await leave();
    state.internetaccess = false;
    await open_screen(c.screen, c.params);
    await until(() => view_text().includes('Newer entry'), 'the newer kept reply');
    expect(view_text()).not.toContain(c.shown);
  });

  it.each([
    ['another student of the campus', '16', 'north'],
    ['the same student id at another campus', '15', 'south'],
  ])('is never shown to %s', async (_case, student_id, school_code) => {
    await visit_online(c);
    await leave();
    sign_in_as(student_id, school_code);
    state.internetaccess = false;
    await open_screen(c.screen, c.params);
    // Handed in after the screen's read of a kept reply, this answers once that read has been.
    await kept_rows();
    expect(view_text()).not.toContain(c.shown);
    expect(freshness()).toBe('');
  });

  it.each([
    ['offline', false, () => json(c.reply)],
    ['with a connection the device has lost', true, () => ({ ...json(c.reply), drop: true })],
  ])('never opened online, %s: says it is not saved on this phone yet', async (_case, flag, bad) => {
    state.internetaccess = flag;
    if (flag) vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    answer = bad;
    await open_screen(c.screen, c.params);
    await until(() => screen_view().querySelector('.request-not-saved') !== null, 'the note');
    expect(screen_view().querySelector('.request-not-saved')?.textContent).toBe(
      'Not saved on this phone yet — connect to the internet to load it.',
    );
    expect(view_text()).not.toMatch(/could not be loaded/);
    expect(screen_view().querySelector('.request-busy')).toBeNull();
  });
});

describe('a reply kept for one request', () => {
  it('is not shown for the same screen with other parameters', async () => {
    const [, detail] = SCREENS;
    await visit_online(detail);
    await leave();
    state.internetaccess = false;
    await open_screen('result_detail', { exam_id: '12', exam_name: 'Half Yearly' });
    await kept_rows();
    expect(view_text()).not.toContain(detail.shown);
  });

  it('is not shown when the screen was left before the failure came', async () => {
    const [exams] = SCREENS;
    await visit_online(exams);
    await leave();
    answer = () => ({ status: 500, body: 'down', delay: 100 });
    const requests = watch_requests();
    await open_screen('result');
    await open_screen('profile');
    await requests.settled();
    expect(requests.sent).toBe(1);
    await kept_rows();
    expect(view_text()).not.toContain(exams.shown);
  });
});
