// The lines of the fee statement: date, amount, "-" paid and "=" remaining, one line per record.

import { day_markup, format_number, number_of, portal_day } from '../app/formats';
import { t } from '../app/messages';
import { sanitize_markup } from '../platform/markup-sanitizer';
import type { Row } from '../store/database';

/** A stored amount as it is shown: a number in the phone's format, other texts as sanitised markup. */
function amount_cell(value: Row[string] | undefined): string {
  return number_of(value) === null ? sanitize_markup(value) : format_number(value);
}

/** A stored date as it is shown: a day in the phone's format, other texts as sanitised markup. */
function date_cell(value: Row[string] | undefined): string {
  return portal_day(value) ? day_markup(value) : sanitize_markup(value);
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
    markup += `<tr class="fee-line"><td ${date}><bdi>${date_cell(row.date)}</bdi></td><td ${amount}><bdi>${amount_cell(row.amount)}</bdi></td><td ${paid}><bdi>-${amount_cell(row.amount_paid)}</bdi></td><td ${remaining}><bdi>=${amount_cell(row.dues)}</bdi></td></tr>`;
  }
  return markup;
}

/** A day's text as a message's value, to put the day's <time> markup in its place afterwards. */
const DAY_SLOT = '\u0001day\u0001';

function escaped(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/** The record that is newest: the greatest day; among equal days (or none), the later in the list. */
function newest(rows: readonly Row[]): Row | undefined {
  let found: Row | undefined;
  for (const row of rows) {
    const day = portal_day(row.date) ? String(row.date) : '';
    const found_day = found && portal_day(found.date) ? String(found.date) : '';
    if (!found || day >= found_day) found = row;
  }
  return found;
}

/** What remains to pay by the newest record, as a number; null without a record or a figure. */
export function remaining_dues(rows: readonly Row[]): number | null {
  const latest = newest(rows);
  return latest ? number_of(latest.dues) : null;
}

/**
 * The line above the statement: what remains by the newest record ("Remaining: 1,080") and the day
 * of the last payment, the newest record that paid something. Empty without a record; the payment
 * is left out when none paid anything.
 */
export function fee_summary_markup(rows: readonly Row[]): string {
  const latest = newest(rows);
  if (!latest) return '';
  let markup = `<span class="fee-summary-remaining">${escaped(t('fees.summary_remaining', { amount: format_number(latest.dues) }))}</span>`;
  const payment = newest(rows.filter((row) => (number_of(row.amount_paid) ?? 0) > 0));
  if (payment) {
    const line = escaped(t('fees.summary_last_payment', { date: DAY_SLOT }));
    const day = portal_day(payment.date) ? day_markup(payment.date) : escaped(String(payment.date ?? ''));
    markup += ` <span class="fee-summary-payment">${line.replace(DAY_SLOT, day)}</span>`;
  }
  return markup;
}
