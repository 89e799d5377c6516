// The items of one learning category, each with the icon of its type, loaded on every visit.

import { call_api_kept } from '../api/kept-call';
import { render_long_list } from '../app/long-list';
import { GetURLParameter, write_text } from '../app/screen-services';
import { get_session } from '../app/session';
import { state } from '../app/state';
import { is_item_list } from './learning-records';
import { reply_list } from './learning-replies';
import { list_icon } from './list-icon';
import './learning.css';

export function learning_list(): void {
  const id = GetURLParameter('id');
  // The category's name as text: a name holding "<b>" shows those characters.
  write_text('.header_title', GetURLParameter('title'));
  const post_data = {
    id,
    student_id: get_session('student_id'),
    class_id: get_session('class_id'),
    section_id: get_session('section_id'),
  };
  const show = (reply: unknown) => {
    const info = reply_list(reply).map((item) => ({ ...item, list_icon: list_icon(item.material_type) }));
    render_long_list(state.page, { info }, { list: '.learning-items', entry: 'li', estimate: 104 });
  };
  // A dropped reply shows no items when no kept copy stands in (and the screen says why).
  call_api_kept('mobile/learning_list/', post_data, {
    good: is_item_list,
    show,
    show_bad: () => show([]),
  });
}
