// The record checks of the quiz and practise lists: a reply replaces the kept list only when every
// paper in it has the shape the list draws.

import {
  every_record,
  is_key_value,
  is_shown_or_null,
  is_shown_value,
  record_check,
} from '../api/reply-checks';

/** A paper: its id (the link to the paper) and title, then the details of its three lines. */
export const is_quiz_list_record = record_check(
  { id: is_key_value, title: is_shown_value },
  {
    date: is_shown_or_null,
    teacher: is_shown_or_null,
    subject: is_shown_or_null,
    from_time: is_shown_or_null,
    to_time: is_shown_or_null,
    duration: is_shown_or_null,
  },
);

/** True for a paper list the screen can draw, the empty list among them. */
export function is_quiz_list(reply: unknown): boolean {
  return every_record(reply, is_quiz_list_record);
}
