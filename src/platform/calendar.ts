// Inline month calendar: a month grid with its own month arrows, marked (selected) days, weekend
// and disabled days, and day cells that say which date they stand for.

import { t } from '../app/messages';
import './calendar.css';

export interface CalendarSettings {
  /** Day numbers shown as weekend days, Sunday being 0. */
  weekend: readonly number[];
  /** Days the user can neither select nor unselect; their cells still take taps. */
  is_disabled?: (date: string) => boolean;
  /** Several dates selected at once, or one. */
  multiple: boolean;
  /** Selected dates, "yyyy-mm-dd". */
  value?: Iterable<string>;
  /** The calendar opens on this day's month. */
  opens_on: Date;
  /** The day shown as today; the device's today when absent. */
  today?: Date;
}

export interface Calendar {
  /** Replaces the selected dates ("yyyy-mm-dd"); every month shown from now on marks them. */
  set_value(dates: Iterable<string>): void;
  value(): string[];
  /** The month on show; `month` counts from 0. */
  shown_month(): { year: number; month: number };
  show_month(year: number, month: number): void;
}

/** One cell of the month grid. */
export interface CalendarDay {
  year: number;
  /** Counted from 0: January is 0. */
  month: number;
  day: number;
  /** Day of the week, Sunday being 0. */
  weekday: number;
  /** "yyyy-mm-dd". */
  date: string;
  /** Where the day lies against the month on show: the grid fills its first and last week. */
  place: 'prev' | 'current' | 'next';
}

function two_digits(value: number): string {
  return String(value).padStart(2, '0');
}

/** The date of a day as "yyyy-mm-dd", `month` counted from 0. */
export function calendar_date(year: number, month: number, day: number): string {
  return `${String(year).padStart(4, '0')}-${two_digits(month + 1)}-${two_digits(day)}`;
}

/** The date of a local day as "yyyy-mm-dd". */
export function local_date(day: Date): string {
  return calendar_date(day.getFullYear(), day.getMonth(), day.getDate());
}

function day_of(date: Date, place: CalendarDay['place']): CalendarDay {
  const year = date.getFullYear();
  const month = date.getMonth();
  const day = date.getDate();
  return { year, month, day, weekday: date.getDay(), date: calendar_date(year, month, day), place };
}

/**
 * The weeks (Sunday to Saturday) that a month's grid shows: every day of the month, with the days
 * of the neighbouring months filling its first and last week.
 */
export function month_grid(year: number, month: number): CalendarDay[][] {
  // Noon keeps each step a whole day apart across daylight-saving changes.
  const first = new Date(year, month, 1, 12);
  const days_in_month = new Date(year, month + 1, 0, 12).getDate();
  const lead = first.getDay();
  const cells = Math.ceil((lead + days_in_month) / 7) * 7;
  const weeks: CalendarDay[][] = [];
  for (let i = 0; i < cells; i += 1) {
    const date = new Date(year, month, 1 - lead + i, 12);
    const place = i < lead ? 'prev' : i < lead + days_in_month ? 'current' : 'next';
    if (i % 7 === 0) weeks.push([]);
    weeks[weeks.length - 1].push(day_of(date, place));
  }
  return weeks;
}

function element<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  class_name: string,
  text?: string,
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  node.className = class_name;
  if (text !== undefined) node.textContent = text;
  return node;
}

/** Builds the calendar inside the container, replacing what the container held. */
export function create_inline_calendar(container: HTMLElement, settings: CalendarSettings): Calendar {
  const weekend = new Set(settings.weekend);
  const is_disabled = settings.is_disabled ?? (() => false);
  let selected = new Set(settings.value ?? []);
  let shown = { year: settings.opens_on.getFullYear(), month: settings.opens_on.getMonth() };

  const root = element('div', 'calendar');
  const toolbar = element('div', 'calendar-toolbar');
  const prev = element('button', 'calendar-arrow icon-prev', '\u2039');
  prev.type = 'button';
  prev.setAttribute('aria-label', t('calendar.previous'));
  const next = element('button', 'calendar-arrow icon-next', '\u203a');
  next.type = 'button';
  next.setAttribute('aria-label', t('calendar.next'));
  const title = element('h2', 'calendar-month');
  title.setAttribute('aria-live', 'polite');
  toolbar.append(prev, title, next);

  const weekdays = element('div', 'calendar-weekdays');
  weekdays.setAttribute('aria-hidden', 'true');
  for (let d = 0; d < 7; d += 1) {
    const label = element('span', 'calendar-weekday');
    // 4 January 1970 was a Sunday: the week's days in the app's language, from Sunday on.
    const when = new Date(1970, 0, 4 + d, 12);
    // Both forms are there; a calendar too narrow for "Wed" shows "W" instead of cutting it off.
    label.append(
      element('span', 'calendar-weekday-long', t('calendar.weekday_long', { when })),
      element('span', 'calendar-weekday-short', t('calendar.weekday_short', { when })),
    );
    if (weekend.has(d)) label.classList.add('calendar-weekday-weekend');
    weekdays.append(label);
  }
  const grid = element('div', 'calendar-grid');
  root.append(toolbar, weekdays, grid);

  // The label says whether the day is selected: a tap on a disabled day does something else
  // than toggling (the app answers it), so neither aria-pressed nor aria-disabled would be true.
  function mark(cell: HTMLElement, on: boolean): void {
    cell.classList.toggle('picker-calendar-day-selected', on);
    const label = cell.dataset.label ?? '';
    cell.setAttribute('aria-label', on ? t('calendar.day_selected', { day: label }) : label);
  }

  function day_cell(day: CalendarDay, today: string): HTMLButtonElement {
    const cell = element('button', 'picker-calendar-day', String(day.day));
    cell.type = 'button';
    cell.dataset.year = String(day.year);
    cell.dataset.month = String(day.month);
    cell.dataset.day = String(day.day);
    cell.dataset.date = day.date;
    const when = new Date(day.year, day.month, day.day, 12);
    cell.dataset.label = t('calendar.day', { when, day: day.day, year: day.year });
    if (day.place !== 'current') cell.classList.add(`picker-calendar-day-${day.place}`);
    if (weekend.has(day.weekday)) cell.classList.add('picker-calendar-day-weekend');
    if (day.date === today) {
      cell.classList.add('picker-calendar-day-today');
      cell.setAttribute('aria-current', 'date');
    }
    // Not the `disabled` attribute: a disabled button takes no taps, and every cell must.
    if (is_disabled(day.date)) cell.classList.add('picker-calendar-day-disabled');
    mark(cell, selected.has(day.date));
    return cell;
  }

  function render(): void {
    const today = local_date(settings.today ?? new Date());
    title.textContent = t('calendar.month', {
      when: new Date(shown.year, shown.month, 1, 12),
      year: shown.year,
    });
    const rows = month_grid(shown.year, shown.month).map((week) => {
      const row = element('div', 'calendar-week');
      row.append(...week.map((day) => day_cell(day, today)));
      return row;
    });
    grid.replaceChildren(...rows);
  }

  function show_month(year: number, month: number): void {
    const first = new Date(year, month, 1, 12);
    shown = { year: first.getFullYear(), month: first.getMonth() };
    render();
  }

  function toggle(cell: HTMLElement): void {
    const date = cell.dataset.date;
    if (!date || is_disabled(date)) return;
    const on = !selected.has(date);
    if (!settings.multiple) selected.clear();
    if (on) selected.add(date);
    else selected.delete(date);
    for (const other of grid.querySelectorAll<HTMLElement>('.picker-calendar-day')) {
      mark(other, selected.has(other.dataset.date ?? ''));
    }
  }

  root.addEventListener('click', (event) => {
    const target = event.target instanceof Element ? event.target : null;
    if (!target) return;
    if (target.closest('.icon-prev')) show_month(shown.year, shown.month - 1);
    else if (target.closest('.icon-next')) show_month(shown.year, shown.month + 1);
    else {
      const cell = target.closest<HTMLElement>('.picker-calendar-day');
      if (cell) toggle(cell);
    }
  });

  render();
  container.replaceChildren(root);

  return {
    set_value(dates) {
      selected = new Set(dates);
      for (const cell of grid.querySelectorAll<HTMLElement>('.picker-calendar-day')) {
        mark(cell, selected.has(cell.dataset.date ?? ''));
      }
    },
    value: () => Array.from(selected).sort(),
    shown_month: () => ({ ...shown }),
    show_month,
  };
}
