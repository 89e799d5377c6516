// The lines of the fee statement: date, amount, "-" paid and "=" remaining, one line per record.

import { sanitize_markup } from '../platform/markup-sanitizer';
import type { Row } from '../store/database';

/** A stored value as it is shown: numbers as they stand, texts as sanitised markup. */
function cell(value: Row[string] | undefined): string {
  return typeof value === 'number' ? String(value) : sanitize_markup(value);
}

/** The statement's lines, in the order of the rows. */
export function fee_lines_markup(rows: readonly Row[]): string {
  let markup = '';
  for (const row of rows) {
    markup += `<tr class="fee-line"><td>${cell(row.date)}</td><td>${cell(row.amount)}</td><td>-${cell(row.amount_paid)}</td><td>=${cell(row.dues)}</td></tr>`;
  }
  return markup;
}
