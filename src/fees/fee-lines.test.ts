// The fee statement's lines: four columns, "-" before the amount paid, "=" before the dues, amounts
// and days in the phone's format, other values as safe markup; and the summary line above them.

import { afterEach, describe, expect, it } from 'vitest';
import { use_language } from '../app/messages';
import { fee_lines_markup, fee_summary_markup } from './fee-lines';

/** Each cell's value, which stands isolated (its sign with it) to keep its direction in any line. */
function cells(markup: string): string[][] {
  const body = document.createElement('tbody');
  body.innerHTML = markup;
  return Array.from(body.rows, (row) =>
    Array.from(row.cells, (cell) => {
      const value = cell.querySelector(':scope > bdi');
      return value && cell.childNodes.length === 1 ? value.innerHTML : `not isolated: ${cell.innerHTML}`;
    }),
  );
}

describe('fee lines', () => {
  afterEach(() => use_language('en'));

  it('gives one line per row, in row order, with the date, amount, "-" paid and "=" dues', () => {
    const markup = fee_lines_markup([
      { date: '2024-04-01', amount: 10800, amount_paid: '5400', dues: 5400 },
      { date: '2024-03-01', amount: 1500, amount_paid: 1500, dues: 0 },
    ]);
    expect(cells(markup)).toEqual([
      ['<time datetime="2024-04-01">1 Apr 2024</time>', '10,800', '-5,400', '=5,400'],
      ['<time datetime="2024-03-01">1 Mar 2024</time>', '1,500', '-1,500', '=0'],
    ]);
  });

  it('writes amounts and days as a Spanish phone does', async () => {
    await use_language('es');
    expect(
      cells(fee_lines_markup([{ date: '2026-12-09', amount: 10800, amount_paid: 5400, dues: 5400 }])),
    ).toEqual([['<time datetime="2026-12-09">9 dic 2026</time>', '10.800', '-5400', '=5400']]);
  });

  it('shows stored "null" texts as they stand', () => {
    expect(
      cells(fee_lines_markup([{ date: 'null', amount: 'null', amount_paid: 'null', dues: 'null' }])),
    ).toEqual([['null', 'null', '-null', '=null']]);
  });

  it('keeps formatting from outside and removes what could run or break the line', () => {
    const [[date, amount]] = cells(
      fee_lines_markup([
        {
          date: '<b>May</b>',
          amount: '<img src=x onerror="window.hit()"></td><td>9',
          amount_paid: 1,
          dues: 2,
        },
      ]),
    );
    expect(date).toBe('<b>May</b>');
    expect(amount).not.toMatch(/onerror/);
    expect(
      cells(fee_lines_markup([{ date: '</td></tr><tr><td>x', amount: 1, amount_paid: 1, dues: 1 }])),
    ).toHaveLength(1);
  });
});

describe('the fee summary', () => {
  function summary(markup: string): { remaining: string; payment: string | null; datetime: string | null } {
    const line = document.createElement('p');
    line.innerHTML = markup;
    return {
      remaining: line.querySelector('.fee-summary-remaining')?.textContent ?? '',
      payment: line.querySelector('.fee-summary-payment')?.textContent ?? null,
      datetime: line.querySelector('time')?.getAttribute('datetime') ?? null,
    };
  }

  it('says what remains by the newest record and the day of the last payment', () => {
    expect(
      summary(
        fee_summary_markup([
          { payment_id: 1, date: '2025-01-10', amount: 10800, amount_paid: 5400, dues: 5400 },
          { payment_id: 3, date: '2025-03-10', amount: 5400, amount_paid: 0, dues: 1080 },
          { payment_id: 2, date: '2025-02-10', amount: 5400, amount_paid: 4320, dues: 1080 },
        ]),
      ),
    ).toEqual({
      remaining: 'Remaining: 1,080',
      payment: 'Last payment: 10 Feb 2025',
      datetime: '2025-02-10',
    });
  });

  it.each([
    ['no record', [], { remaining: '', payment: null, datetime: null }],
    [
      'nothing paid',
      [{ date: '2025-01-10', amount: 900, amount_paid: 0, dues: 900 }],
      { remaining: 'Remaining: 900', payment: null, datetime: null },
    ],
    [
      'dates that are no days',
      [
        { date: 'null', amount: 'null', amount_paid: '100', dues: 'null' },
        { date: '<b>x</b>', amount: 1, amount_paid: 1, dues: 7 },
      ],
      { remaining: 'Remaining: 7', payment: 'Last payment: <b>x</b>', datetime: null },
    ],
  ])('%s', (_case, rows, expected) => {
    expect(summary(fee_summary_markup(rows))).toEqual(expected);
  });
});
