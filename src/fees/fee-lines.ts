// The lines of the fee statement: date, amount, "-" paid and "=" remaining, one line per record.

import { t } from '../app/messages';
import { sanitize_markup } from '../platform/sanitize';
import type { Row } from '../store/database';

/** A stored value as it is shown: numbers as they stand, texts as sanitised markup. */
function cell(value: Row[string] | undefined): string {
  return typeof value === 'number' ? String(value) : sanitize_markup(value);
}

/** A text made safe inside a quoted attribute. */
function attribute_text(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');
}

/**
 * The statement's lines, in the order of the rows. Each cell carries its column's name, which a
 * statement folded to one column on a narrow phone shows above the value.
 */
export function fee_lines_markup(rows: readonly Row[]): string {
  const [date, amount, paid, remaining] = (
    ['fees.date', 'fees.amount', 'fees.paid', 'fees.remaining'] as const
  ).map((key) => `data-label="${attribute_text(t(key))}"`);
  let markup = '';
  for (const row of rows) {
    markup += `<tr class="fee-line"><td ${date}>${cell(row.date)}</td><td ${amount}>${cell(row.amount)}</td><td ${paid}>-${cell(row.amount_paid)}</td><td ${remaining}>=${cell(row.dues)}</td></tr>`;
  }
  return markup;
}
