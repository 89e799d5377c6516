// The fee statement against a real local database and a portal on loopback: the stored lines
// first, the request behind them, the merge by invoice and payment, the lines written again in place.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { forget_every_update, mark_updated } from '../app/freshness';
import { state } from '../app/state';
import { dialogs } from '../platform/dialogs';
import { http } from '../platform/http';
import { pages } from '../platform/pages';
import { inject_sql_fault } from '../platform/sql-open.node';
import { until } from '../test/loopback-server';
import { open_screen, screen_view } from '../test/screen';
import { freshness, open_with_held_reply, use_synced_screen_test } from '../test/screen-fixture';
import {
  busy_open,
  close_dialogs,
  db_rows,
  held_answers,
  open_alerts,
  settle,
  sign_in_student,
  store_fee,
} from './fee-screen.fixture';

const UNREADABLE_COPY_TEXT = "The phone's copy could not be read.";

const portal = held_answers();
const loopback = use_synced_screen_test((request) => portal.answer(request));

beforeEach(() => {
  portal.reply([]);
});
afterEach(async () => {
  vi.useRealTimers();
  dialogs.hide_busy();
  close_dialogs();
  await open_screen('time_table');
});

function fee(
  invoice_id: number | null,
  payment_id: number | null | undefined,
  more: Record<string, unknown> = {},
) {
  return {
    invoice_id,
    payment_id,
    current_fee: 2000,
    amount: 2000,
    amount_paid: 800,
    dues: 1200,
    date: '2024-06-01',
    fee_month: '2024-06',
    ...more,
  };
}

/** The statement's lines as their four column texts; a day as the portal's value its <time> keeps. */
function lines(): string[][] {
  return Array.from(screen_view().querySelectorAll('#fee_structures tr'), (row) =>
    Array.from(
      row.querySelectorAll('td'),
      (cell) => cell.querySelector('time')?.dateTime || (cell.textContent ?? ''),
    ),
  );
}

function stored(): Promise<unknown[]> {
  return db_rows(
    'SELECT invoice_id, payment_id, student_id, amount, amount_paid, dues, date, fee_month FROM fees ORDER BY rowid',
  );
}

/** Opens the statement, waits for its request, then lets the reply go under fake timers. */
const sync_with = (reply: unknown) => open_with_held_reply(portal, loopback.server, 'fee_structure', reply);

/**
 * Runs a whole sync with the reply and waits for its writes and the lines written again in the
 * same visit. The timers stand still meanwhile, so a wait on a timer would never end.
 */
async function sync_fully(reply: unknown[]): Promise<void> {
  const visit = await sync_with(reply);
  await settle(() => /^Updated /.test(freshness()), 'the sync to end');
  await db_rows('SELECT 1');
  vi.useRealTimers();
  expect(pages.current()!.id).toBe(visit);
  expect(pages.current()!.reloaded).toBe(false);
}

describe('fee statement lines', () => {
  it('with no stored record says nothing until the portal says there is none, and asks with an empty date', async () => {
    forget_every_update();
    portal.hold([]);
    await open_screen('fee_structure');
    await until(() => loopback.server.requests.length === 1, 'the fee request');
    expect(lines()).toEqual([['']]);
    portal.release();
    await settle(() => lines()[0]?.[0] === 'No Content', 'the empty statement');
    expect(Object.fromEntries(loopback.server.requests[0].fields).date).toBe('');
    expect(loopback.server.requests[0].url).toBe('/?mobile/fee/');
  });

  it('lists the student’s records in ascending payment_id, not by date, one line each, whatever fee_month holds', async () => {
    store_fee({
      invoice_id: 1,
      payment_id: 30,
      student_id: 15,
      date: '2024-01-10',
      amount: 900,
      amount_paid: 900,
      dues: 0,
    });
    store_fee({ invoice_id: 2, payment_id: 10, student_id: 15, date: '2024-03-01', fee_month: 'null' });
    store_fee({
      invoice_id: 2,
      payment_id: 20,
      student_id: 15,
      date: '2024-02-01',
      fee_month: 'not a month',
    });
    store_fee({ invoice_id: 3, payment_id: 5, student_id: 99, date: '2024-04-01' });
    portal.hold([]);
    await open_screen('fee_structure');
    await settle(() => lines().length === 3, 'the lines');
    expect(lines()).toEqual([
      ['2024-03-01', '1,500', '-500', '=1,000'],
      ['2024-02-01', '1,500', '-500', '=1,000'],
      ['2024-01-10', '900', '-900', '=0'],
    ]);
    await until(() => loopback.server.requests.length === 1, 'the fee request');
    expect(Object.fromEntries(loopback.server.requests[0].fields).date).toBe('2024-03-01');
    portal.release();
  });

  it('a stored date the portal never sent ("null") does not stand as the newest', async () => {
    store_fee({ invoice_id: 1, payment_id: 1, student_id: 15, date: '2024-02-02' });
    store_fee({ invoice_id: 1, payment_id: 2, student_id: 15, date: 'null' });
    await open_screen('fee_structure');
    await until(() => loopback.server.requests.length === 1, 'the fee request');
    expect(Object.fromEntries(loopback.server.requests[0].fields).date).toBe('2024-02-02');
  });
});

describe('fee sync', () => {
  it.each([3, 40])(
    'a reply of %i records: its lines show in place once written, no busy indicator, no wait, no message',
    async (count) => {
      store_fee({ invoice_id: 1, payment_id: 0, student_id: 15, date: '2023-12-01' });
      const reply = Array.from({ length: count }, (_, i) => fee(100 + i, i + 1));
      portal.hold(reply);
      await open_screen('fee_structure');
      await until(() => loopback.server.requests.length === 1, 'the fee request');
      // The stored line shows while the portal is asked, and the line says it is updating.
      await settle(() => lines().length === 1 && lines()[0][0] === '2023-12-01', 'the stored line');
      expect(freshness()).toBe('Updating…');
      expect(busy_open()).toBe(false);
      const region = screen_view().querySelector('.fee-statement')!;
      const visit = pages.current()!.id;
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      portal.release();
      await settle(() => lines().length === count + 1, 'the lines');
      expect(busy_open()).toBe(false);
      expect(open_alerts()).toBe(0);
      expect(pages.current()!.id).toBe(visit);
      // The same statement, its lines written again: no new screen came in.
      expect(screen_view().querySelector('.fee-statement')).toBe(region);
      expect(await db_rows('SELECT * FROM fees')).toHaveLength(count + 1);
    },
  );

  it('the update after a sync asks nothing more; the next visit asks again', async () => {
    await sync_fully([fee(1, 1)]);
    expect(busy_open()).toBe(false);
    expect(loopback.server.requests).toHaveLength(1);
    portal.reply([]);
    await open_screen('dashboard');
    await open_screen('fee_structure');
    await until(() => loopback.server.requests.length === 2, 'the next visit’s request');
    expect(Object.fromEntries(loopback.server.requests[1].fields).date).toBe('2024-06-01');
  });

  it.each([
    ['an empty list', []],
    ['an object', { success: 1 }],
    ['a number', 7],
  ])('a reply that is %s shows nothing, writes nothing and does not reload', async (_case, reply) => {
    store_fee({ invoice_id: 1, payment_id: 1, student_id: 15 });
    const visit = await sync_with(reply);
    await settle(() => freshness() !== 'Updating…', 'the reply');
    vi.advanceTimersByTime(60_000);
    await db_rows('SELECT 1');
    expect(pages.current()!.id).toBe(visit);
    expect(await db_rows('SELECT * FROM fees')).toHaveLength(1);
  });

  it('sends its request even when the connectivity flag stood at offline', async () => {
    state.internetaccess = false;
    await open_screen('fee_structure');
    await until(() => loopback.server.requests.length === 1, 'the fee request');
    expect(state.internetaccess).toBe(true);
  });

  it('a failed write is logged; the other writes and the lines still follow', async () => {
    inject_sql_fault({ matching: /^INSERT INTO fees/, nth: 2 });
    await sync_fully([fee(1, 1), fee(1, 2), fee(1, 3)]);
    expect((await stored()).map((row) => (row as { payment_id: number }).payment_id)).toEqual([1, 3]);
    expect(loopback.log_lines).toContain('0.Something went wrong: database or disk is full');
  });
});

describe('payment matching: a stored record is the one with the same invoice and the same payment', () => {
  it('changes the amounts, date and month of the record with both ids and adds no line', async () => {
    store_fee({ invoice_id: 7, payment_id: 1, student_id: 15 });
    store_fee({ invoice_id: 7, payment_id: 2, student_id: 15 });
    await sync_fully([
      fee(7, 2, { amount: 3000, amount_paid: 3000, dues: 0, date: '2024-07-07', fee_month: '2024-07' }),
    ]);
    expect(await stored()).toEqual([
      {
        invoice_id: 7,
        payment_id: 1,
        student_id: 15,
        amount: 1500,
        amount_paid: 500,
        dues: 1000,
        date: '2024-01-05',
        fee_month: '2024-01',
      },
      {
        invoice_id: 7,
        payment_id: 2,
        student_id: 15,
        amount: 3000,
        amount_paid: 3000,
        dues: 0,
        date: '2024-07-07',
        fee_month: '2024-07',
      },
    ]);
  });

  it('inserts a new payment of a stored invoice instead of dropping it', async () => {
    store_fee({ invoice_id: 7, payment_id: 1, student_id: 15 });
    await sync_fully([fee(7, 2)]);
    expect((await stored()).map((row) => (row as { payment_id: number }).payment_id)).toEqual([1, 2]);
    expect(lines()).toHaveLength(2);
  });

  it('stores a record without payment_id with a NULL payment_id, once, however often it is synced', async () => {
    await sync_fully([fee(8, undefined, { amount_paid: null, dues: undefined })]);
    loopback.server.requests.length = 0;
    await sync_fully([fee(8, undefined, { amount_paid: 100 })]);
    expect(await stored()).toEqual([
      {
        invoice_id: 8,
        payment_id: null,
        student_id: 15,
        amount: 2000,
        amount_paid: 100,
        dues: 1200,
        date: '2024-06-01',
        fee_month: '2024-06',
      },
    ]);
  });

  it('writes missing values as the text "null"', async () => {
    await sync_fully([{ invoice_id: 9, payment_id: 1 }]);
    expect(await stored()).toEqual([
      {
        invoice_id: 9,
        payment_id: 1,
        student_id: 15,
        amount: 'null',
        amount_paid: 'null',
        dues: 'null',
        date: 'null',
        fee_month: 'null',
      },
    ]);
    expect(lines()).toEqual([['null', 'null', '-null', '=null']]);
  });

  it('two records of one invoice that is not stored yet, in one reply, are both inserted (even the same payment twice)', async () => {
    await sync_fully([fee(11, 1), fee(11, 2), fee(11, 2)]);
    expect((await stored()).map((row) => (row as { payment_id: number }).payment_id)).toEqual([1, 2, 2]);
  });

  it('two campuses that gave out the same student, invoice and payment ids keep their records apart', async () => {
    // Student 15 of the south campus stored invoice 9 with payment 901, of a later date.
    store_fee({
      invoice_id: 9,
      payment_id: 901,
      student_id: 15,
      amount: 3100,
      date: '2024-09-01',
      campus_code: 'south',
    });
    const visit = await sync_with([fee(9, 901, { amount: 1200 })]);
    // The other campus's newer record does not stand as this student's newest.
    expect(Object.fromEntries(loopback.server.requests[0].fields).date).toBe('');
    await settle(() => /^Updated /.test(freshness()), 'the sync to end');
    await db_rows('SELECT 1');
    vi.useRealTimers();
    expect(pages.current()!.id).toBe(visit);
    await settle(() => lines().length === 1 && lines()[0][0] !== 'No Content', 'the lines');
    expect(lines()).toEqual([['2024-06-01', '1,200', '-800', '=1,200']]);
    expect(
      await db_rows('SELECT campus_code, invoice_id, payment_id, amount FROM fees ORDER BY campus_code'),
    ).toEqual([
      { campus_code: 'north', invoice_id: 9, payment_id: 901, amount: 1200 },
      { campus_code: 'south', invoice_id: 9, payment_id: 901, amount: 3100 },
    ]);
    portal.reply([]);
    sign_in_student('15', 'south');
    await open_screen('dashboard');
    await open_screen('fee_structure');
    await settle(() => lines()[0]?.[1] === '3,100', 'the other campus’s lines');
    expect(lines()).toEqual([['2024-09-01', '3,100', '-500', '=1,000']]);
  });

  it('a newest date that cannot be read still asks the portal, from the start', async () => {
    store_fee({ invoice_id: 1, payment_id: 1, student_id: 15, date: '2024-02-02' });
    inject_sql_fault({ matching: /MAX\(date\)/ });
    await open_screen('fee_structure');
    await until(() => loopback.server.requests.length === 1, 'the fee request');
    expect(Object.fromEntries(loopback.server.requests[0].fields).date).toBe('');
    await settle(() => lines()[0]?.[0] === '2024-02-02', 'the stored line');
  });

  it.each([
    ['never updated', 'Not saved on this phone yet — connect to the internet to load it.', false],
    ['updated before (the portal had none)', 'No Content', true],
  ])('offline, %s: the empty statement says %j', async (_case, text, updated) => {
    forget_every_update();
    if (updated) mark_updated('fee_structure');
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    const post = vi.spyOn(http, 'post_form').mockRejectedValue(new TypeError('Failed to fetch'));
    await open_screen('fee_structure');
    await until(() => post.mock.calls.length === 1, 'the fee request');
    await settle(() => lines()[0]?.[0] === text, 'the empty statement');
  });

  it('stored records that cannot be read are said on the screen, the portal is still asked, and its merge reads them again', async () => {
    store_fee({ invoice_id: 1, payment_id: 1, student_id: 15, date: '2024-02-02' });
    inject_sql_fault({ matching: /ORDER BY payment_id ASC/ });
    portal.hold([]);
    await open_screen('fee_structure');
    await until(() => loopback.server.requests.length === 1, 'the fee request');
    expect(Object.fromEntries(loopback.server.requests[0].fields).date).toBe('2024-02-02');
    await settle(
      () => screen_view().querySelector('.freshness-line')?.textContent === UNREADABLE_COPY_TEXT,
      'the line',
    );
    expect(lines()).toEqual([['No Content']]);
    // The fault was one read's: once the reply is merged, the table is read again and its line shows.
    portal.release();
    await settle(() => lines()[0]?.[0] === '2024-02-02', 'the stored line read again after the merge');
  });

  it('matches across students, as the table is shared; a second student still sees only their own lines', async () => {
    store_fee({ invoice_id: 5, payment_id: 1, student_id: 15 });
    sign_in_student('16');
    await sync_fully([fee(5, 1, { amount: 4444 }), fee(6, 1)]);
    expect(await stored()).toMatchObject([
      { invoice_id: 5, payment_id: 1, student_id: 15, amount: 4444 },
      { invoice_id: 6, payment_id: 1, student_id: 16 },
    ]);
    expect(lines()).toEqual([['2024-06-01', '2,000', '-800', '=1,200']]);
  });
});
