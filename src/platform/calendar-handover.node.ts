// The calendar hand-over under Node (unit tests): the files the phone would have been handed.

import { type CalendarEvent, type CalendarFiles, ics_text } from './calendar-file';

/** What each hand-over would have given the phone, in order; tests read and clear it. */
export const handed_over: { event: CalendarEvent; text: string }[] = [];

export const calendar_handover: CalendarFiles = {
  async add(event) {
    const text = ics_text(event);
    if (text === null) return false;
    handed_over.push({ event, text });
    return true;
  },
};
