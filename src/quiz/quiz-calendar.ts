// "Add to calendar" on a paper of the quiz list: the paper's day and times, as the list shows them,
// become an event in the phone's calendar.

import { add_to_calendar } from '../app/calendar-control';
import { get_session } from '../app/session';
import { campus_key } from '../app/student-key';
import type { CalendarEvent } from '../platform/calendar-file';
import { markup_text } from '../platform/markup-text';

/** The event of the paper whose control this is, from what its list entry carries. */
export function paper_event(control: HTMLElement): CalendarEvent {
  const { paper, title, date, from, to, subject, teacher } = control.dataset;
  const details = [markup_text(subject), markup_text(teacher)].filter((part) => part !== '');
  return {
    // The same paper added again replaces its event rather than adding a second one.
    uid: `quiz-${paper ?? ''}-${campus_key(get_session('school_code'))}@varnik`,
    title: markup_text(title),
    ...(details.length > 0 ? { description: details.join(' · ') } : {}),
    day: (date ?? '').trim(),
    ...(from ? { start_time: from } : {}),
    ...(to ? { end_time: to } : {}),
  };
}

export function add_paper_to_calendar(control: HTMLElement): void {
  void add_to_calendar(paper_event(control));
}
