// The learning material categories of the student's class and section, loaded on every visit.

import { call_api_kept } from '../api/kept-call';
import { refresh_dom } from '../app/screen-services';
import { get_session } from '../app/session';
import { state } from '../app/state';
import { is_category_list } from './learning-records';
import { reply_list } from './learning-replies';
import './learning.css';

export function learning_material(): void {
  const post_data = { class_id: get_session('class_id'), section_id: get_session('section_id') };
  call_api_kept('mobile/material_list/', post_data, {
    good: is_category_list,
    show: (reply) => refresh_dom(state.page, { info: reply_list(reply) }),
    // A dropped reply with no kept copy shows no categories (and the screen says why).
    show_bad: () => refresh_dom(state.page, { info: [] }),
  });
}
