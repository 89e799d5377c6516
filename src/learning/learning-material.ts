// The learning material categories of the student's class and section, loaded on every visit.

import { call_api } from '../api/call-api';
import { refresh_dom } from '../app/screen-services';
import { get_session } from '../app/session';
import { state } from '../app/state';
import { reply_list } from './learning-replies';
import './learning.css';

export function learning_material(): void {
  const post_data = { class_id: get_session('class_id'), section_id: get_session('section_id') };
  call_api(`${state.base_path}mobile/material_list/`, post_data, (reply) => {
    refresh_dom(state.page, { info: reply_list(reply) });
  });
}
