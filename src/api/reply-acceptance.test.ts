// Replies are checked before they replace anything: through the real screens, a real loopback
// server and the real local database, a reply whose records are not all of the screen's shape is
// dropped, logged without its values, the saved copy stays as it was, and the screen says so.

import { afterAll, beforeAll, beforeEach, describe, expect, it, type MockInstance, vi } from 'vitest';
import { clear_session, set_session } from '../app/session';
import { reset_state, state } from '../app/state';
import { chart } from '../platform/chart';
import { dialogs } from '../platform/dialogs';
import { log } from '../platform/log';
import { reset_sql_device } from '../platform/sql-open.node';
import { execute_data_query, open_database, type Row } from '../store/database';
import {
  type Answer,
  json,
  type LoopbackServer,
  start_loopback_server,
  until,
} from '../test/loopback-server';
import { open_screen, screen_view } from '../test/screen';

const UNREADABLE = 'The campus portal sent something this app cannot read.';

// Each case opens real screens twice against a real server: a generous bound on a busy machine,
// never a check of speed.

let server: LoopbackServer;
let answer: () => Answer;
let lines: MockInstance<(line: string) => void>;

beforeAll(async () => {
  server = await start_loopback_server(() => answer());
});
afterAll(() => server.close());

beforeEach(() => {
  reset_state();
  clear_session();
  reset_sql_device();
  open_database();
  state.base_path = `${server.url}?`;
  for (const [key, value] of Object.entries({
    student_id: '15',
    api_token: 'tok-1',
    school_code: 'north',
    class_id: '4',
    section_id: '2',
  }))
    set_session(key, value);
  state.student_id = '15';
  dialogs.hide_busy();
  for (const open of document.querySelectorAll('dialog')) open.remove();
  vi.spyOn(chart, 'draw_line').mockResolvedValue(null);
  lines = vi.spyOn(log, 'write').mockImplementation(() => {});
});

interface KeptList {
  screen: string;
  params: Record<string, string>;
  /** A good reply, and a text the screen shows only when it drew it. */
  good: Array<Record<string, unknown>>;
  shown: string;
  /** Where the screen draws its entries: none of a dropped reply may show there. */
  entries: string;
}

const EXAM = { exam_id: '11', name: 'Unit Test 1', obt: '45', total: '50', Age: '90', rank1: '3' };
const CATEGORY = { category_id: '3', category: 'Photosynthesis notes', cnt: '2', material_type: 'PDF' };
const ITEM = { material_id: '8', title: 'Leaf diagram', date: '2026-12-01', material_type: 'IMAGE' };
const PAPER = { id: '5', title: 'Fractions quiz', subject: 'Maths', date: '2026-12-02', duration: '30' };

const LISTS: KeptList[] = [
  { screen: 'result', params: {}, good: [EXAM], shown: 'Unit Test 1', entries: '.exam-row:not(.exam-head)' },
  { screen: 'learning_material', params: {}, good: [CATEGORY], shown: 'Photosynthesis notes', entries: 'li' },
  {
    screen: 'learning_list',
    params: { id: '3', title: 'Science' },
    good: [ITEM],
    shown: 'Leaf diagram',
    entries: 'li',
  },
  { screen: 'quiz_list', params: {}, good: [PAPER], shown: 'Fractions quiz', entries: '.quiz-papers li' },
  {
    screen: 'quiz_list_practise',
    params: {},
    good: [PAPER],
    shown: 'Fractions quiz',
    entries: '.quiz-papers li',
  },
];

/** The record of the screen with one field taken out or replaced. */
function changed(record: Record<string, unknown>, name: string, value?: unknown): Record<string, unknown> {
  const { [name]: _gone, ...rest } = record;
  return value === undefined ? rest : { ...rest, [name]: value };
}

/** Replies no screen of a list may take, given the screen's good record and its id and title fields. */
function junk_replies(record: Record<string, unknown>, id: string, title: string): Array<[string, unknown]> {
  const other = Object.keys(record).find((name) => name !== id && name !== title) ?? title;
  return [
    ['a list holding an empty list', [[]]],
    ['a deeply nested list', [[[[[record]]]]]],
    ['a list of numbers', [1, 2, 3]],
    ['a list of texts', ['secret-value']],
    ['a list holding null', [record, null]],
    ['an empty record', [{}]],
    ['a record without its id', [changed(record, id)]],
    ['a record without its title', [changed(record, title)]],
    ['an id that is blank', [changed(record, id, '  ')]],
    ['an id that is an object', [changed(record, id, { secret: 'value' })]],
    ['a title that is a list', [changed(record, title, ['secret-value'])]],
    ['a drawn value that is an object', [changed(record, other, { toString: 1 })]],
    ['a drawn value that is a flag', [changed(record, other, true)]],
    ['a good record followed by a bad one', [record, changed(record, id)]],
    ['an object in place of the list', { data: [record] }],
    ['a number', 42],
    ['a text', 'secret-value'],
  ];
}

const ID_AND_TITLE: Record<string, [string, string]> = {
  result: ['exam_id', 'name'],
  learning_material: ['category_id', 'category'],
  learning_list: ['material_id', 'title'],
  quiz_list: ['id', 'title'],
  quiz_list_practise: ['id', 'title'],
};

const CASES = LISTS.flatMap((list) => {
  const [id, title] = ID_AND_TITLE[list.screen]!;
  return junk_replies(list.good[0]!, id, title).map(([what, reply]) => ({ ...list, what, reply }));
});

function view_text(): string {
  return screen_view().textContent ?? '';
}

function note(): string {
  return screen_view().querySelector('.request-note')?.textContent ?? '';
}

function kept_rows(): Promise<Row[]> {
  return new Promise((resolve) =>
    execute_data_query(
      { sql: 'SELECT student, request, reply, saved_at FROM kept_reply' },
      null,
      (_n, rows) => resolve(rows),
    ),
  );
}

async function visit(list: KeptList, reply: Answer): Promise<void> {
  answer = () => reply;
  const asked = server.requests.length;
  await open_screen(list.screen, list.params);
  await until(() => server.requests.length > asked, 'the request');
  await until(() => !document.querySelector('dialog.app-busy'), 'the reply');
  await kept_rows();
}

describe('a reply of the wrong shape', () => {
  it.each(CASES)(
    '$screen: $what leaves the saved copy, and the screen says it cannot read it',
    async (c) => {
      await visit(c, json(c.good));
      await until(() => view_text().includes(c.shown), 'the good reply');
      const kept = await kept_rows();
      expect(kept).toHaveLength(1);
      await open_screen('profile');

      lines.mockClear();
      await visit(c, json(c.reply));
      await until(() => note() === UNREADABLE, 'the note that the reply cannot be read');
      // The saved copy shows, with its line, and stays as it was in the store.
      expect(view_text()).toContain(c.shown);
      expect(screen_view().querySelector('.freshness-line')?.textContent).toMatch(/^Saved copy, updated /);
      expect(screen_view().querySelectorAll(c.entries)).toHaveLength(c.good.length);
      expect(await kept_rows()).toEqual(kept);
      // Logged once, without a value of the reply.
      const logged = lines.mock.calls.map(([line]) => line);
      expect(logged.filter((line) => line.includes('dropped'))).toHaveLength(1);
      expect(logged.join('\n')).not.toMatch(/secret|Unit Test|Photosynthesis|Leaf|Fractions/);
    },
    30_000,
  );

  it.each(LISTS)(
    '$screen: with no saved copy, draws no entry and says it cannot read it',
    async (c) => {
      const [id] = ID_AND_TITLE[c.screen]!;
      await visit(c, json([c.good[0], changed(c.good[0]!, id)]));
      await until(() => note() === UNREADABLE, 'the note that the reply cannot be read');
      expect(screen_view().querySelectorAll(c.entries)).toHaveLength(0);
      expect(view_text()).not.toContain(c.shown);
      expect(await kept_rows()).toEqual([]);
    },
    30_000,
  );
});

describe('a reply the portal may mean as "none"', () => {
  it.each(LISTS)(
    '$screen: the empty list replaces the saved copy',
    async (c) => {
      await visit(c, json(c.good));
      await until(() => view_text().includes(c.shown), 'the good reply');
      await open_screen('profile');
      await visit(c, json([]));
      await until(() => !view_text().includes(c.shown), 'the empty list');
      expect(note()).toBe('');
      expect((await kept_rows()).map((row) => row.reply)).toEqual(['[]']);
    },
    30_000,
  );
});
