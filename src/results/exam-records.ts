// The record checks of the exam list: a reply replaces the kept list only when every exam in it
// has the shape the list and its chart draw.

import type { FieldSet } from '../api/call-api';
import {
  every_record,
  is_key_value,
  is_shown_or_null,
  is_shown_value,
  record_check,
} from '../api/reply-checks';

/** One exam: its id (the detail's link) and name, then its marks, percentage and three ranks. */
export const is_exam_record = record_check(
  { exam_id: is_key_value, name: is_shown_value },
  {
    obt: is_shown_or_null,
    total: is_shown_or_null,
    Age: is_shown_or_null,
    rank1: is_shown_or_null,
    rank2: is_shown_or_null,
    rank3: is_shown_or_null,
  },
);

/** True for an exam list the screen can draw: a list of exams, the empty list among them. */
export function is_exam_list(reply: unknown): boolean {
  return every_record(reply, is_exam_record);
}

export const EXAM_LIST_REQUEST = 'mobile/exam_list/';

/** The fields of the exam list request of a student of this class and section. */
export function exam_list_fields(class_id: string | null, section_id: string | null): FieldSet {
  return { class_id, section_id, date: 0, exam_id: 0 };
}
