// Network faults against a portal on loopback, on every kind of screen: a slow reply, a reply
// after the screen was left (and opened again), and a connection dropped in the middle of a reply.

import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { clear_session } from '../app/session';
import { reset_state, state } from '../app/state';
import { chart } from '../platform/chart';
import { pages } from '../platform/pages';
import { worked_paper } from '../quiz/quiz-screen.fixture';
import { stop_countdown } from '../quiz/quiz-timer';
import { first_group, load_handlers, register } from '../shell/document-handlers';
import type { Row } from '../store/database';
import { type FaultWatch, watch_faults } from '../test/fault-watch';
import { json } from '../test/loopback-server';
import {
  busy_open,
  close_dialogs,
  db_rows,
  fresh_database,
  type HeldPortal,
  quiet,
  screen_markup,
  screen_shown,
  sign_in_student,
  start_held_portal,
  stop_tracking,
  store_row,
  track_requests,
  wait_for,
} from '../test/reply-harness';
import { open_screen, screen_view } from '../test/screen';

interface Screen {
  name: string;
  params?: Record<string, string>;
  endpoint: string;
  reply: unknown;
  /** The local table the screen syncs, with the rows stored before it opens. */
  table?: { name: string; seed: () => void; key: string };
  /** True once the reply is on the screen. */
  shows(): boolean;
  /** A synced screen: its stored rows show, and its line says it is updating while it asks. */
  synced?: boolean;
  /** What the screen says once its request has failed with nothing to show, if it says anything. */
  failed_word?: { selector: string; text: string };
}

const view = () => screen_view();

/** True while the screen says it is waiting for the portal: its line, or a busy note in its content. */
function says_waiting(): boolean {
  return (
    view().querySelector('.freshness-line')?.textContent === 'Updating…' ||
    view().querySelector('.page-content .request-busy') !== null
  );
}

/** The screen's content without what it says about the request (its line, its busy note). */
function content_look(): string {
  const copy = view().cloneNode(true) as HTMLElement;
  for (const note of copy.querySelectorAll('.request-note, .freshness-line')) note.remove();
  return copy.innerHTML;
}

const SCREENS: Screen[] = [
  {
    name: 'result',
    endpoint: 'mobile/exam_list/',
    reply: [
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
    ],
    shows: () => view().querySelectorAll('#result .exam-row:not(.exam-head)').length === 1,
    failed_word: { selector: '.load-note', text: 'The exams could not be loaded.' },
  },
  {
    name: 'learning_detail',
    params: { id: '3', title: 'Fractions' },
    endpoint: 'mobile/learning_detail/',
    reply: {
      description: 'Read chapter 2',
      date: '2024-05-02',
      material_type: 'PDF',
      attachment: 'https://f.example/a.pdf',
    },
    shows: () => view().querySelector('.learning-description')?.textContent === 'Read chapter 2',
  },
  {
    name: 'quiz_paper',
    params: { id: '7' },
    endpoint: 'mobile/quiz_paper/',
    reply: worked_paper(),
    shows: () => view().querySelector('#quiz_start') !== null,
    failed_word: { selector: '.quiz-unavailable', text: 'This paper could not be loaded' },
  },
  {
    name: 'attendance',
    endpoint: 'mobile/attendance/',
    reply: [
      { attendance_id: 2, date: '2024-03-05', time_in: '08:10', time_out: '14:20' },
      { attendance_id: 3, date: '2024-03-06', time_in: '08:02', time_out: null },
    ],
    table: {
      name: 'attendance',
      key: 'attendance_id',
      seed: () =>
        store_row(
          'INSERT INTO attendance (attendance_id, student_id, date, time_in, time_out, campus_code) VALUES (?, ?, ?, ?, ?, ?)',
          [2, 15, '2024-03-05', '08:00', 'null', 'north'],
        ),
    },
    shows: () => /^Updated /.test(view().querySelector('.freshness-line')?.textContent ?? ''),
    synced: true,
  },
  {
    name: 'noticeboard',
    endpoint: 'mobile/notices/',
    reply: [
      { notice_id: 2, notice_title: 'Sports day', notice: 'Monday', date: '2024-05-03', attachment: '' },
      { notice_id: 4, notice_title: 'Holiday', notice: 'No school', date: '2024-05-04', attachment: null },
    ],
    table: {
      name: 'noticeboard',
      key: 'notice_id',
      seed: () =>
        store_row(
          'INSERT INTO noticeboard (notice_id, notice_title, notice, date, student_id, attachment, campus_code) VALUES (?, ?, ?, ?, ?, ?, ?)',
          [2, 'Sports day', 'Friday', '2024-05-02', 15, '', 'north'],
        ),
    },
    shows: () => view().querySelectorAll('.notice-entry').length === 2,
    synced: true,
  },
  {
    name: 'fee_structure',
    endpoint: 'mobile/fee/',
    reply: [
      {
        invoice_id: 7,
        payment_id: 2,
        current_fee: 2000,
        amount: 1200,
        amount_paid: 1000,
        dues: 200,
        date: '2024-05-11',
        fee_month: '2024-05',
      },
      {
        invoice_id: 10,
        payment_id: 4,
        current_fee: 2500,
        amount: 2500,
        amount_paid: 0,
        dues: 2500,
        date: '2024-06-01',
        fee_month: '2024-06',
      },
    ],
    table: {
      name: 'fees',
      key: 'invoice_id',
      seed: () =>
        store_row(
          'INSERT INTO fees (invoice_id, payment_id, student_id, current_fee, amount, amount_paid, dues, date, fee_month, campus_code) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
          [7, 2, 15, 2000, 1200, 800, 400, '2024-05-09', '2024-05', 'north'],
        ),
    },
    shows: () => view().querySelectorAll('#fee_structures .fee-line').length === 2,
    synced: true,
  },
];

let portal: HeldPortal;
let watch: FaultWatch;

beforeAll(async () => {
  register(first_group);
  await load_handlers(first_group);
  portal = await start_held_portal();
});
afterAll(() => portal.server.close());

beforeEach(() => {
  reset_state();
  clear_session();
  sign_in_student('15');
  state.base_path = `${portal.server.url}?`;
  portal.reset();
  fresh_database();
  track_requests();
  // jsdom has no canvas: the marks chart is the browser journeys' to draw.
  vi.spyOn(chart, 'draw_line').mockResolvedValue(null);
  watch = watch_faults();
});
afterEach(async () => {
  vi.useRealTimers();
  watch.stop();
  stop_tracking();
  stop_countdown();
  close_dialogs();
  await open_screen('time_table');
});

async function stored_rows(screen: Screen): Promise<Row[]> {
  return screen.table ? db_rows(`SELECT rowid, * FROM ${screen.table.name} ORDER BY rowid`) : [];
}

/** Opens the screen with its reply held until the request has arrived; returns the screen's look then. */
async function opened_and_waiting(screen: Screen, answer = json(screen.reply)): Promise<string> {
  screen.table?.seed();
  portal.answer(screen.endpoint, answer);
  portal.hold(screen.endpoint);
  const asked = portal.asked(screen.endpoint).length;
  await open_screen(screen.name, screen.params);
  await wait_for(() => portal.asked(screen.endpoint).length > asked, `the ${screen.endpoint} request`);
  return screen_markup();
}

/** Lets the held reply go and waits until its work is done. */
async function let_go(screen: Screen): Promise<void> {
  portal.release();
  await quiet(`the ${screen.endpoint} reply`);
}

describe.each(SCREENS)('$name', (screen) => {
  it('a slow reply: no modal while it is awaited, the screen shows and says it is waiting, then the reply shows in it', async () => {
    await opened_and_waiting(screen);
    expect(busy_open()).toBe(false);
    expect(screen_shown()).toBe(true);
    expect(says_waiting()).toBe(true);
    if (screen.synced) expect(view().querySelector('.request-busy')).toBeNull();
    await let_go(screen);
    expect(screen.shows()).toBe(true);
    expect(says_waiting()).toBe(false);
    expect(busy_open()).toBe(false);
    expect(screen_shown()).toBe(true);
    expect(pages.current()?.name).toBe(screen.name);
    expect(watch.faults()).toEqual([]);
  });

  it('a connection dropped in the middle of the reply: the waiting ends, the screen shows as it was', async () => {
    await opened_and_waiting(screen, { ...json(screen.reply), drop: true });
    const before = content_look();
    const rows = await stored_rows(screen);
    // While the reply is awaited, nothing says it failed.
    if (screen.failed_word) expect(view().querySelector(screen.failed_word.selector)).toBeNull();
    await let_go(screen);
    expect(busy_open()).toBe(false);
    expect(says_waiting()).toBe(false);
    expect(screen_shown()).toBe(true);
    if (screen.failed_word) {
      // A screen with nothing to show says it could not be loaded, and nothing else changes.
      const said = view().querySelector(screen.failed_word.selector);
      expect(said?.textContent).toBe(screen.failed_word.text);
      said?.remove();
      expect(content_look().replace(/\s+/g, '')).toBe(before.replace(/\s+/g, ''));
    } else expect(content_look()).toBe(before);
    expect(await stored_rows(screen)).toEqual(rows);
    expect(watch.faults()).toEqual([]);
  });

  it('a reply after the screen was left renders nothing into the other screen and writes nothing', async () => {
    await opened_and_waiting(screen);
    const rows = await stored_rows(screen);
    await open_screen('time_table');
    const other = pages.current();
    const other_look = screen_markup();
    await let_go(screen);
    expect(pages.current()).toBe(other);
    expect(screen_markup()).toBe(other_look);
    expect(busy_open()).toBe(false);
    expect(await stored_rows(screen)).toEqual(rows);
    expect(watch.faults()).toEqual([]);
  });

  it('left and opened again before the first reply: the first is dropped, the second shows once', async () => {
    await opened_and_waiting(screen);
    await open_screen('time_table');
    // The same address again: a new visit, whose request waits behind the first.
    portal.hold(screen.endpoint);
    await open_screen(screen.name, screen.params);
    await wait_for(() => portal.asked(screen.endpoint).length === 2, 'the second request');
    await let_go(screen);
    expect(screen.shows()).toBe(true);
    expect(busy_open()).toBe(false);
    expect(pages.current()?.name).toBe(screen.name);
    if (screen.table) {
      const rows = await stored_rows(screen);
      const keys = rows.map((row) => row[screen.table!.key]);
      // Each record of the reply once: the dropped reply wrote nothing.
      expect(new Set(keys).size).toBe(keys.length);
      expect(keys).toHaveLength((screen.reply as unknown[]).length);
    }
    expect(watch.faults()).toEqual([]);
  });
});
