// One child's card on the family home: who the child is, then a line per screen (notices,
// results, fees, attendance), each a control that opens that screen for the child. Every value
// is written as plain text.

import { format_change, format_day, format_number, format_percent } from '../app/formats';
import { type MessageKey, t } from '../app/messages';
import { campus_name, class_line } from '../app/student-details';
import type { SignedInStudent } from '../app/student-list';
import { markup_text } from '../platform/markup-text';
import type { AttendanceMonth, ChildSummary, FeeState, NoticeNews, ResultNews } from './child-summary';

/** The screens a card's lines open, in the card's order. */
export const CARD_SCREENS = ['noticeboard', 'result', 'fee_structure', 'attendance'] as const;
export type CardScreen = (typeof CARD_SCREENS)[number];

/** What a line says: its main text and, below it, the detail (the newest title, the last payment). */
export interface LineText {
  main: string;
  detail: string;
}

const LABELS: Readonly<Record<CardScreen, MessageKey>> = {
  noticeboard: 'family.notices',
  result: 'family.results',
  fee_structure: 'family.fees',
  attendance: 'family.attendance',
};

const unknown = (): LineText => ({ main: t('family.unknown'), detail: '' });

export function notices_text(part: NoticeNews | null): LineText {
  if (part === null) return unknown();
  if (part.count === 0) return { main: t('family.notices_none'), detail: '' };
  return {
    main: t('family.notices_news', { count: part.count }),
    detail: part.title === null ? '' : markup_text(part.title),
  };
}

export function results_text(part: ResultNews | null): LineText {
  if (part === null) return unknown();
  if (!part.kept) return { main: t('family.results_not_kept'), detail: '' };
  if (part.count === 0 || part.newest === null) return { main: t('family.results_none'), detail: '' };
  const { name, percent, change } = part.newest;
  const shown_name = markup_text(name);
  let detail = shown_name;
  if (percent !== null && change !== null)
    detail = t('family.result_change', {
      name: shown_name,
      percent: format_percent(percent),
      change: format_change(change),
    });
  else if (percent !== null)
    detail = t('family.result', { name: shown_name, percent: format_percent(percent) });
  return { main: t('family.results_news', { count: part.count }), detail };
}

export function fees_text(part: FeeState | null): LineText {
  if (part === null) return unknown();
  if (!part.kept) return { main: t('family.fees_not_kept'), detail: '' };
  return {
    main: t('family.fees_remaining', { amount: format_number(part.dues) }),
    detail: part.paid_on === null ? '' : t('family.fees_last_payment', { date: format_day(part.paid_on) }),
  };
}

export function attendance_text(part: AttendanceMonth | null): LineText {
  if (part === null) return unknown();
  if (!part.kept) return { main: t('family.attendance_not_kept'), detail: '' };
  const main = t('family.attendance_month', { present: format_number(part.present), days: part.days });
  const today = part.today;
  if (today === null || today.time_in === null) return { main, detail: '' };
  const detail =
    today.time_out === null
      ? t('family.today_in', { time: today.time_in })
      : t('family.today_in_out', { time_in: today.time_in, time_out: today.time_out });
  return { main, detail };
}

/** Each line's text from a summary; null (not read yet) leaves every line empty. */
export function line_texts(summary: ChildSummary | null): Record<CardScreen, LineText | null> {
  if (summary === null) return { noticeboard: null, result: null, fee_structure: null, attendance: null };
  return {
    noticeboard: notices_text(summary.notices),
    result: results_text(summary.results),
    fee_structure: fees_text(summary.fees),
    attendance: attendance_text(summary.attendance),
  };
}

function span(class_name: string, text = ''): HTMLSpanElement {
  const element = document.createElement('span');
  element.className = class_name;
  element.textContent = text;
  return element;
}

export interface CardActions {
  open(student: SignedInStudent, screen: CardScreen): void;
  sign_in_again(student: SignedInStudent): void;
}

/** An element id made of the child's key: each character outside letters and digits by its code. */
function card_name_id(key: string): string {
  return `family_card_${Array.from(key, (char) => (/[\w-]/.test(char) ? char : `_${char.codePointAt(0)}_`)).join('')}`;
}

function shown_name(value: string | undefined): string {
  return value === undefined || value === 'null' ? '' : value;
}

/**
 * The card's markup for the child, its lines empty until a summary fills them. With `named`, the
 * card begins with the child's name, class and campus (the family of several); the one child's
 * summary stands under the dashboard's own greeting instead.
 */
export function build_card(
  student: SignedInStudent,
  options: { named: boolean; current: boolean },
  actions: CardActions,
): HTMLElement {
  const card = document.createElement('section');
  card.className = 'card family-card';
  card.dataset.child = student.id;
  card.setAttribute('aria-busy', 'true');
  if (options.named) {
    const head = document.createElement('div');
    head.className = 'family-card-head';
    const name = document.createElement('h2');
    name.className = 'family-card-name';
    name.id = card_name_id(student.id);
    name.textContent = shown_name(student.keys.name);
    card.setAttribute('aria-labelledby', name.id);
    head.append(name);
    if (options.current) head.append(span('family-card-current', t('family.current')));
    const details = [class_line(student.keys), campus_name(student.keys)].filter((part) => part !== '');
    head.append(span('family-card-sub', details.join(' · ')));
    card.append(head);
  } else {
    card.setAttribute('aria-label', t('family.summary'));
  }
  const again = document.createElement('button');
  again.type = 'button';
  again.className = 'button family-sign-in-again';
  again.textContent = t('family.sign_in_again');
  again.hidden = true;
  again.addEventListener('click', () => actions.sign_in_again(student));
  card.append(again);
  const lines = document.createElement('ul');
  lines.className = 'family-lines';
  for (const screen of CARD_SCREENS) {
    const item = document.createElement('li');
    const line = document.createElement('button');
    line.type = 'button';
    line.className = 'family-line';
    line.dataset.screen = screen;
    line.append(
      span('family-line-label', t(LABELS[screen])),
      span('family-line-main'),
      span('family-line-detail'),
    );
    line.addEventListener('click', () => actions.open(student, screen));
    item.append(line);
    lines.append(item);
  }
  card.append(lines);
  return card;
}

/** Writes the summary into the card's lines in place, and shows or hides its "Sign in again". */
export function fill_card(card: HTMLElement, summary: ChildSummary | null, refused: boolean): void {
  const texts = line_texts(summary);
  for (const line of card.querySelectorAll<HTMLElement>('.family-line')) {
    const text = texts[line.dataset.screen as CardScreen] ?? null;
    const main = line.querySelector('.family-line-main');
    const detail = line.querySelector('.family-line-detail');
    if (main) main.textContent = text?.main ?? '';
    // An empty detail keeps its room (see family.css): the card's height does not follow its news.
    if (detail) detail.textContent = text?.detail ?? '';
  }
  const again = card.querySelector<HTMLElement>('.family-sign-in-again');
  if (again) again.hidden = !refused;
  if (summary !== null) card.removeAttribute('aria-busy');
}
