// One learning item: its description and date, then the control that opens its attachment.

import { call_api_kept } from '../api/kept-call';
import { GetURLParameter, refresh_dom, screen_elements, write_text } from '../app/screen-services';
import { get_session } from '../app/session';
import { state } from '../app/state';
import { reply_detail } from './learning-replies';
import { attachment_control } from './material-attachment';
import './learning.css';

export function learning_detail(): void {
  const id = GetURLParameter('id');
  write_text('.header_title', GetURLParameter('title'));
  const post_data = {
    id,
    student_id: get_session('student_id'),
    class_id: get_session('class_id'),
    section_id: get_session('section_id'),
  };
  const show = (reply: unknown) => {
    const info = reply_detail(reply);
    refresh_dom(state.page, { info });
    for (const box of screen_elements('#material_box')) {
      box.replaceChildren(attachment_control(info.material_type, info.attachment));
    }
  };
  // A reply that is not one object is dropped: with no kept copy it shows as an empty detail.
  call_api_kept('mobile/learning_detail/', post_data, {
    good: (reply) => typeof reply === 'object' && reply !== null && !Array.isArray(reply),
    show,
    show_bad: () => show({}),
  });
}
