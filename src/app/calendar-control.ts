// The "Add to calendar" control of the screens that show something with a day: it hands the event
// to the phone's calendar, and says so when the day or a time cannot make an event.

import type { CalendarEvent } from '../platform/calendar-file';
import { calendar_handover } from '../platform/calendar-handover';
import { log } from '../platform/log';
import './calendar-control.css';
import { t } from './messages';
import { show_popup_message } from './screen-services';

/** Hands the event to the phone's calendar; a day or time that makes no event is said, not hidden. */
export function add_to_calendar(event: CalendarEvent): Promise<boolean> {
  return calendar_handover.add(event).then(
    (added) => {
      if (!added) show_popup_message(t('add_to_calendar.not_added'));
      return added;
    },
    (error: unknown) => {
      log.write(
        `The event could not be handed to the calendar: ${error instanceof Error ? error.name : 'error'}`,
      );
      show_popup_message(t('add_to_calendar.not_added'));
      return false;
    },
  );
}

/** The control itself, for a screen that builds its markup in code. */
export function calendar_button(event: () => CalendarEvent): HTMLButtonElement {
  const button = document.createElement('button');
  button.type = 'button';
  button.className = 'button add-to-calendar';
  button.textContent = t('add_to_calendar.add');
  button.addEventListener('click', () => void add_to_calendar(event()));
  return button;
}
