// The attendance screen's calendar: the settings it is built with on every visit.

import { type Calendar, create_inline_calendar } from '../platform/calendar';

/** Every date from this one on is disabled: a tap neither selects nor unselects it. */
export const DISABLED_FROM = '2015-12-01';

/** Sunday and Saturday. */
export const WEEKEND_DAYS: readonly number[] = [0, 6];

/**
 * Builds the calendar in the container, opened on today's month. No day is marked until the
 * stored days are read, so a failed read leaves the calendar without marks.
 */
export function attendance_calendar(container: HTMLElement, today: Date = new Date()): Calendar {
  return create_inline_calendar(container, {
    weekend: WEEKEND_DAYS,
    is_disabled: (date) => date >= DISABLED_FROM,
    multiple: true,
    value: [],
    opens_on: today,
    today,
  });
}
