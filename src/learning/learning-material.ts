// The learning material categories of the student's class and section, loaded on every visit.

import { call_api_kept } from '../api/kept-call';
import { refresh_dom } from '../app/screen-services';
import { get_session } from '../app/session';
import { state } from '../app/state';
import { is_category_list } from './learning-records';
import { type ReplyRecord, reply_list } from './learning-replies';
import { material_type_words } from './material-types';
import './learning.css';

export function learning_material(): void {
  const post_data = { class_id: get_session('class_id'), section_id: get_session('section_id') };
  call_api_kept('mobile/material_list/', post_data, {
    good: is_category_list,
    show: (reply) => refresh_dom(state.page, { info: categories(reply) }),
    // A dropped reply with no kept copy shows no categories (and the screen says why).
    show_bad: () => refresh_dom(state.page, { info: [] }),
  });
}

/** The reply's categories, each with its kinds of material in the app's language. */
function categories(reply: unknown): ReplyRecord[] {
  return reply_list(reply).map((category) => ({
    ...category,
    type_words: material_type_words(category.material_type),
  }));
}
