// The inline month calendar: the dates of its grid, its month arrows, marks and disabled days.

import { beforeEach, describe, expect, it } from 'vitest';
import { calendar_date, create_inline_calendar, month_grid } from './calendar';

function cells(container: HTMLElement): HTMLElement[] {
  return Array.from(container.querySelectorAll<HTMLElement>('.picker-calendar-day'));
}

function cell_of(container: HTMLElement, date: string): HTMLElement {
  const cell = container.querySelector<HTMLElement>(`.picker-calendar-day[data-date="${date}"]`);
  if (!cell) throw new Error(`no cell for ${date}`);
  return cell;
}

function attributes(cell: HTMLElement): [string, string, string] {
  return [cell.dataset.year ?? '', cell.dataset.month ?? '', cell.dataset.day ?? ''];
}

let container: HTMLElement;

beforeEach(() => {
  document.body.innerHTML = '<div id="calendar-inline-container"></div>';
  container = document.getElementById('calendar-inline-container')!;
});

describe('month grid', () => {
  it.each([
    // year, month (from 0), first cell, last cell, weeks
    [2024, 1, '2024-01-28', '2024-03-02', 5], // February 2024 starts on a Thursday, leap year
    [2015, 1, '2015-02-01', '2015-02-28', 4], // February 2015: Sunday to Saturday, no neighbours
    [2023, 11, '2023-11-26', '2024-01-06', 6], // December 2023 runs into January 2024
    [2025, 0, '2024-12-29', '2025-02-01', 5], // January 2025 starts in December 2024
    [2026, 2, '2026-03-01', '2026-04-04', 5], // March 2026 begins on Sunday, crosses a DST change
  ])('%i-%i runs from %s to %s in %i weeks', (year, month, first, last, weeks) => {
    const grid = month_grid(year, month);
    expect(grid).toHaveLength(weeks);
    expect(grid.every((week) => week.length === 7)).toBe(true);
    expect(grid[0][0].date).toBe(first);
    expect(grid.at(-1)!.at(-1)!.date).toBe(last);
    expect(grid.flat().map((d) => d.weekday)).toEqual(grid.flat().map((_, i) => i % 7));
  });

  it('gives every day once, in order, and marks where it lies against the month', () => {
    const days = month_grid(2024, 1).flat();
    const dates = days.map((d) => d.date);
    expect(new Set(dates).size).toBe(dates.length);
    expect([...dates].sort()).toEqual(dates);
    expect(days.filter((d) => d.place === 'current')).toHaveLength(29);
    expect(days.filter((d) => d.place === 'prev').map((d) => d.date)).toEqual([
      '2024-01-28',
      '2024-01-29',
      '2024-01-30',
      '2024-01-31',
    ]);
    expect(days.filter((d) => d.place === 'next').map((d) => d.date)).toEqual(['2024-03-01', '2024-03-02']);
  });

  it.each([
    [2024, 0, 5, '2024-01-05'],
    [2024, 11, 31, '2024-12-31'],
    [999, 8, 9, '0999-09-09'],
  ])('calendar_date(%i, %i, %i) is %s', (year, month, day, text) => {
    expect(calendar_date(year, month, day)).toBe(text);
  });
});

describe('day cells', () => {
  it('carry the year, the month counted from 0 and the day of their own month, neighbours included', () => {
    create_inline_calendar(container, { weekend: [0, 6], multiple: true, opens_on: new Date(2024, 0, 15) });
    const all = cells(container);
    expect(attributes(all[0])).toEqual(['2023', '11', '31']);
    expect(all[0].classList.contains('picker-calendar-day-prev')).toBe(true);
    expect(attributes(cell_of(container, '2024-01-01'))).toEqual(['2024', '0', '1']);
    expect(attributes(all.at(-1)!)).toEqual(['2024', '1', '3']);
    expect(all.at(-1)!.classList.contains('picker-calendar-day-next')).toBe(true);
  });

  it('shows Sunday and Saturday as weekend days and today as today', () => {
    create_inline_calendar(container, {
      weekend: [0, 6],
      multiple: true,
      opens_on: new Date(2024, 4, 1),
      today: new Date(2024, 4, 15),
    });
    const weekend = cells(container)
      .filter((c) => c.classList.contains('picker-calendar-day-weekend'))
      .map((c) => new Date(`${c.dataset.date}T12:00`).getDay());
    expect(new Set(weekend)).toEqual(new Set([0, 6]));
    expect(weekend).toHaveLength(10);
    const today = container.querySelectorAll('.picker-calendar-day-today');
    expect(Array.from(today, (c) => (c as HTMLElement).dataset.date)).toEqual(['2024-05-15']);
    expect(today[0].getAttribute('aria-current')).toBe('date');
  });

  it('keeps disabled cells tappable: marked with a class, never with the disabled attribute', () => {
    create_inline_calendar(container, {
      weekend: [0, 6],
      multiple: true,
      opens_on: new Date(2015, 10, 1),
      is_disabled: (date) => date >= '2015-12-01',
    });
    const last_november = cell_of(container, '2015-11-30');
    const first_december = cell_of(container, '2015-12-01');
    expect(last_november.classList.contains('picker-calendar-day-disabled')).toBe(false);
    expect(first_december.classList.contains('picker-calendar-day-disabled')).toBe(true);
    expect(cells(container).some((c) => c.hasAttribute('disabled') || c.hasAttribute('aria-disabled'))).toBe(
      false,
    );
    const tapped: string[] = [];
    const listener = (event: Event) => tapped.push((event.target as HTMLElement).dataset.date ?? '');
    document.addEventListener('click', listener);
    first_december.click();
    document.removeEventListener('click', listener);
    expect(tapped).toEqual(['2015-12-01']);
  });
});

describe('month navigation', () => {
  it('opens on the given month and the arrows step back and forth across years', () => {
    const calendar = create_inline_calendar(container, {
      weekend: [0, 6],
      multiple: true,
      opens_on: new Date(2024, 0, 20),
    });
    const title = () => container.querySelector('.calendar-month')?.textContent;
    expect(title()).toBe('January 2024');
    container.querySelector<HTMLElement>('.icon-prev')!.click();
    expect(calendar.shown_month()).toEqual({ year: 2023, month: 11 });
    expect(title()).toBe('December 2023');
    expect(attributes(cell_of(container, '2023-12-25'))).toEqual(['2023', '11', '25']);
    container.querySelector<HTMLElement>('.icon-next')!.click();
    container.querySelector<HTMLElement>('.icon-next')!.click();
    expect(title()).toBe('February 2024');
  });
});

describe('selected dates', () => {
  it('marks the stored days in every month shown, replacing the earlier value', () => {
    const calendar = create_inline_calendar(container, {
      weekend: [0, 6],
      multiple: true,
      value: ['2024-03-04'],
      opens_on: new Date(2024, 2, 1),
    });
    calendar.set_value(['2024-03-05', '2024-04-01', '2024-03-05']);
    const selected = () =>
      Array.from(
        container.querySelectorAll<HTMLElement>('.picker-calendar-day-selected'),
        (c) => c.dataset.date,
      );
    // 1 April also shows in the last week of March.
    expect(selected()).toEqual(['2024-03-05', '2024-04-01']);
    container.querySelector<HTMLElement>('.icon-next')!.click();
    expect(selected()).toEqual(['2024-04-01']);
    expect(calendar.value()).toEqual(['2024-03-05', '2024-04-01']);
  });

  it('a tap toggles an enabled day and leaves a disabled one as it was', () => {
    const calendar = create_inline_calendar(container, {
      weekend: [0, 6],
      multiple: true,
      value: ['2015-12-02'],
      opens_on: new Date(2015, 11, 1),
      is_disabled: (date) => date >= '2015-12-01',
    });
    cell_of(container, '2015-11-30').click();
    expect(calendar.value()).toEqual(['2015-11-30', '2015-12-02']);
    cell_of(container, '2015-12-02').click();
    cell_of(container, '2015-12-03').click();
    expect(calendar.value()).toEqual(['2015-11-30', '2015-12-02']);
    cell_of(container, '2015-11-30').click();
    expect(calendar.value()).toEqual(['2015-12-02']);
    expect(cell_of(container, '2015-12-02').getAttribute('aria-label')).toBe(
      'Wednesday 2 December 2015, selected',
    );
    expect(cell_of(container, '2015-11-30').getAttribute('aria-label')).toBe('Monday 30 November 2015');
  });
});
