// The fee statement's lines: four columns, "-" before the amount paid, "=" before the dues, values as safe markup.

import { describe, expect, it } from 'vitest';
import { fee_lines_markup } from './fee-lines';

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
  it('gives one line per row, in row order, with the date, amount, "-" paid and "=" dues', () => {
    const markup = fee_lines_markup([
      { date: '2024-04-01', amount: 1500, amount_paid: 1000, dues: 500 },
      { date: '2024-03-01', amount: 1500, amount_paid: 1500, dues: 0 },
    ]);
    expect(cells(markup)).toEqual([
      ['2024-04-01', '1500', '-1000', '=500'],
      ['2024-03-01', '1500', '-1500', '=0'],
    ]);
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
