// The family home on the dashboard, opened the way a link opens it, over the real session store,
// list of students and SQLite engine: a card per child, drawn again in place when a refresh stores
// new data, "Sign in again" on a refused child's card, and a line that opens a child's screen.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { clear_child_refused, mark_child_refused, tell_child_data_changed } from '../app/child-data-signal';
import { home_copy } from '../app/home-copies';
import { forget_every_seen_mark, mark_notices_seen, mark_results_seen } from '../app/seen-marks';
import { clear_session, get_session, set_session } from '../app/session';
import { reset_state, state } from '../app/state';
import { forget_all_students, remember_current_student } from '../app/student-list';
import { documents } from '../platform/documents';
import { hold_sql_batches, reset_sql_device } from '../platform/sql-open.node';
import { execute_query, open_database } from '../store/database';
import { until } from '../test/loopback-server';
import { open_screen } from '../test/screen';

const ZARA = '1003@northfield';
const OMAR = '2003@riverside';

function signed_in(student_id: string, name: string, campus: string, klass: string): void {
  clear_session();
  const keys: Record<string, string> = {
    school_data: JSON.stringify({ school_code: campus, school_name: `${campus} campus` }),
    school_code: campus,
    student_id,
    roll: '1',
    class: klass,
    section: 'A',
    class_id: '4',
    section_id: '1',
    name,
    parent_name: 'Sara Iqbal',
    api_token: `token-${student_id}`,
  };
  for (const [key, value] of Object.entries(keys)) set_session(key, value);
  remember_current_student();
  state.student_id = student_id;
}

function store_fee(student_id: number, campus: string, dues: number, date: string): Promise<void> {
  return new Promise((resolve) =>
    execute_query(
      {
        sql: `INSERT INTO fees (invoice_id, payment_id, student_id, amount, amount_paid, dues, date, campus_code)
          VALUES (1, ?, ?, 5400, 1000, ?, ?, ?)`,
        params: [Number(date.replace(/-/g, '')), student_id, dues, date, campus],
      },
      () => resolve(),
    ),
  );
}

let opened: string[];

beforeEach(() => {
  reset_state();
  reset_sql_device();
  open_database();
  clear_session();
  forget_all_students();
  forget_every_seen_mark();
  opened = [];
  vi.spyOn(documents, 'replace').mockImplementation((name) => {
    opened.push(name);
  });
});
afterEach(async () => {
  clear_child_refused(ZARA);
  vi.restoreAllMocks();
  await open_screen('time_table');
});

function cards(): HTMLElement[] {
  return Array.from(document.querySelectorAll<HTMLElement>('#family_home .family-card'));
}

function card_of(child: string): HTMLElement {
  const card = cards().find((found) => found.dataset.child === child);
  if (!card) throw new Error(`no card of ${child}`);
  return card;
}

function line(card: HTMLElement, screen: string): string {
  const found = card.querySelector<HTMLElement>(`.family-line[data-screen="${screen}"]`);
  return Array.from(found?.querySelectorAll('span') ?? [], (part) => part.textContent)
    .filter((text) => text !== '')
    .join(' | ');
}

/** The home's code comes after the dashboard: its cards are in the page once it has. */
async function placed(): Promise<void> {
  await until(() => cards().length > 0, 'the cards in the page');
}

async function drawn(): Promise<void> {
  await until(
    () => cards().length > 0 && cards().every((card) => !card.hasAttribute('aria-busy')),
    'the cards',
  );
}

async function two_children(): Promise<void> {
  signed_in('1003', 'Zara Iqbal', 'northfield', 'Class 4');
  signed_in('2003', 'Omar Iqbal', 'riverside', 'Class 7');
  await store_fee(1003, 'northfield', 1080, '2026-11-05');
  await open_screen('dashboard');
  await drawn();
}

describe('the family home with two children', () => {
  it('shows a card per child, the current one first, each from what the phone holds', async () => {
    await two_children();
    expect(cards().map((card) => card.dataset.child)).toEqual([OMAR, ZARA]);
    expect(cards().map((card) => card.querySelector('.family-card-head')?.textContent)).toEqual([
      'Omar IqbalCurrentClass 7, section A · riverside campus',
      'Zara IqbalClass 4, section A · northfield campus',
    ]);
    expect(line(card_of(ZARA), 'fee_structure')).toBe('Fees | To pay: 1,080 | Last payment: 5 Nov 2026');
    expect(line(card_of(OMAR), 'fee_structure')).toBe('Fees | No fee records on this phone yet');
    expect(line(card_of(OMAR), 'noticeboard')).toBe('Notices | No new notices');
    expect(line(card_of(OMAR), 'result')).toBe('Results | No results on this phone yet');
  });

  it('draws a card again in place when a refresh stored new data for its child', async () => {
    await two_children();
    const zara = card_of(ZARA);
    const omar_before = line(card_of(OMAR), 'fee_structure');
    await store_fee(1003, 'northfield', 2160, '2026-12-05');
    tell_child_data_changed(ZARA);
    await until(() => line(zara, 'fee_structure').includes('2,160'), 'the new dues');
    expect(card_of(ZARA)).toBe(zara);
    expect(line(zara, 'fee_structure')).toBe('Fees | To pay: 2,160 | Last payment: 5 Dec 2026');
    expect(line(card_of(OMAR), 'fee_structure')).toBe(omar_before);
  });

  it('a refused child’s card says "Sign in again", which signs in that child; the other card stays', async () => {
    await two_children();
    mark_child_refused(ZARA);
    const again = () => card_of(ZARA).querySelector<HTMLButtonElement>('.family-sign-in-again');
    await until(() => again()?.hidden === false, 'the sign-in again control');
    expect(card_of(OMAR).querySelector<HTMLElement>('.family-sign-in-again')?.hidden).toBe(true);
    expect(line(card_of(ZARA), 'fee_structure')).toContain('1,080');
    again()?.click();
    expect(get_session('student_id')).toBe('1003');
    expect(opened).toEqual(['dashboard']);
    await until(() => document.querySelector('dialog[open] input[type="password"]') !== null, 'the dialog');
    for (const dialog of document.querySelectorAll('dialog')) dialog.remove();
  });

  it('a tap on the other child’s line makes that child current and opens the screen', async () => {
    await two_children();
    card_of(ZARA).querySelector<HTMLElement>('.family-line[data-screen="noticeboard"]')?.click();
    expect(get_session('student_id')).toBe('1003');
    expect(get_session('name')).toBe('Zara Iqbal');
    expect(opened).toEqual(['dashboard']);
    await until(() => window.location.hash === '#/noticeboard', 'the noticeboard address');
  });

  it('a tap on the current child’s line opens the screen without switching', async () => {
    await two_children();
    card_of(OMAR).querySelector<HTMLElement>('.family-line[data-screen="fee_structure"]')?.click();
    await until(() => window.location.hash === '#/fee_structure', 'the fee address');
    expect(opened).toEqual([]);
    expect(get_session('student_id')).toBe('2003');
  });
});

describe('the family home with one child', () => {
  it('shows the child’s summary above the tiles, without a second name', async () => {
    signed_in('1003', 'Zara Iqbal', 'northfield', 'Class 4');
    await open_screen('dashboard');
    await drawn();
    expect(cards()).toHaveLength(1);
    expect(cards()[0].querySelector('.family-card-head')).toBeNull();
    const home = document.getElementById('family_home');
    expect(home?.hidden).toBe(false);
    expect(home?.nextElementSibling?.querySelector('.dashboard-tiles')).not.toBeNull();
    expect(line(cards()[0], 'attendance')).toBe('Attendance | No attendance on this phone yet');
  });
});

describe('the summary kept for the next launch', () => {
  it('paints a card at once from its last drawing while the tables are read, then takes their answer', async () => {
    await two_children();
    await open_screen('time_table');
    await store_fee(1003, 'northfield', 2160, '2026-12-05');
    // A phone whose database answers late, as at a launch while it opens.
    const release = hold_sql_batches(/FROM fees/);
    await open_screen('dashboard');
    await placed();
    const zara = card_of(ZARA);
    expect(zara.dataset.read).toBe('copy');
    expect(zara.hasAttribute('aria-busy')).toBe(false);
    expect(line(zara, 'fee_structure')).toBe('Fees | To pay: 1,080 | Last payment: 5 Nov 2026');
    release();
    await until(() => zara.dataset.read === 'tables', 'the tables’ answer');
    expect(line(zara, 'fee_structure')).toBe('Fees | To pay: 2,160 | Last payment: 5 Dec 2026');
  });

  it('puts every card in with the dashboard itself, before the home’s code reads a table', async () => {
    await two_children();
    await open_screen('time_table');
    const release = hold_sql_batches(/FROM fees/);
    await open_screen('dashboard');
    // No wait: the cards are in the page as the dashboard's init returns, so its first frame has them.
    expect(cards().map((card) => [card.dataset.child, card.dataset.read])).toEqual([
      [OMAR, 'copy'],
      [ZARA, 'copy'],
    ]);
    expect(document.getElementById('family_home')?.hidden).toBe(false);
    expect(line(card_of(ZARA), 'fee_structure')).toBe('Fees | To pay: 1,080 | Last payment: 5 Nov 2026');
    release();
    await drawn();
    await until(() => cards().every((card) => card.dataset.read === 'tables'), 'the tables’ answer');
  });

  it.each([
    ['the noticeboard showed', (key: string) => mark_notices_seen(key)],
    ['the exam list showed', (key: string) => mark_results_seen(key, [])],
  ])('a child’s copy goes once %s: news already seen is never painted', async (_case, seen) => {
    await two_children();
    expect(home_copy(ZARA)).not.toBeNull();
    seen(ZARA);
    expect(home_copy(ZARA)).toBeNull();
    expect(home_copy(OMAR)).not.toBeNull();
  });

  it.each([
    ['a copy that is no JSON', '{"notices":'],
    [
      'a copy whose part has the wrong shape',
      JSON.stringify({ notices: { count: 'many' }, results: null, fees: null, attendance: null }),
    ],
  ])('%s paints nothing: the card waits for the tables', async (_case, text) => {
    signed_in('1003', 'Zara Iqbal', 'northfield', 'Class 4');
    localStorage.setItem(`varnik.home.${ZARA}`, text);
    const release = hold_sql_batches(/FROM fees/);
    await open_screen('dashboard');
    await placed();
    expect(cards()[0].hasAttribute('aria-busy')).toBe(true);
    expect(cards()[0].dataset.read).toBeUndefined();
    release();
    await drawn();
    expect(cards()[0].dataset.read).toBe('tables');
  });
});
