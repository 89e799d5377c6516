// The lines of the fee statement: date, amount, "-" paid and "=" remaining, one line per record.

import { t } from '../app/messages';
import { sanitize_markup } from '../platform/markup-sanitizer';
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
    // Each value is isolated with its sign, so "-5400" reads as a number in a right-to-left line too.
    markup += `<tr class="fee-line"><td ${date}><bdi>${cell(row.date)}</bdi></td><td ${amount}><bdi>${cell(row.amount)}</bdi></td><td ${paid}><bdi>-${cell(row.amount_paid)}</bdi></td><td ${remaining}><bdi>=${cell(row.dues)}</bdi></td></tr>`;
  }
  return markup;
}
