// The record checks of the learning lists: a reply replaces the kept list only when every entry in
// it has the shape the list draws.

import {
  every_record,
  is_key_value,
  is_shown_or_null,
  is_shown_value,
  record_check,
} from '../api/reply-checks';

/** A category: its id (the link to its items) and name, the count badge and the line of types. */
export const is_category_record = record_check(
  { category_id: is_key_value, category: is_shown_value },
  { cnt: is_shown_or_null, material_type: is_shown_or_null },
);

/** An item: its id (the link to its detail) and title, its type (the icon) and its date badge. */
export const is_item_record = record_check(
  { material_id: is_key_value, title: is_shown_value },
  { material_type: is_shown_or_null, date: is_shown_or_null },
);

/** True for a category list the screen can draw, the empty list among them. */
export function is_category_list(reply: unknown): boolean {
  return every_record(reply, is_category_record);
}

/** True for an item list the screen can draw, the empty list among them. */
export function is_item_list(reply: unknown): boolean {
  return every_record(reply, is_item_record);
}
