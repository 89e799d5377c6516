// One learning item: its description and date, then the control that opens its attachment.

import { call_api_kept } from '../api/kept-call';
import { t } from '../app/messages';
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
  const good = (reply: unknown) => typeof reply === 'object' && reply !== null && !Array.isArray(reply);
  const show = (reply: unknown) => {
    const info = reply_detail(reply);
    refresh_dom(state.page, { info });
    for (const box of screen_elements('#material_box')) {
      const control = attachment_control(info.material_type, info.attachment);
      // An item the portal sent with no file says so; an empty detail says nothing.
      const no_file =
        typeof info.attachment !== 'string' || info.attachment.trim() === '' || info.attachment === 'null';
      if (control.childNodes.length === 0 && no_file && good(reply)) {
        const none = document.createElement('p');
        none.className = 'learning-no-file';
        none.textContent = t('learning_detail.no_file');
        control.append(none);
      }
      box.replaceChildren(control);
    }
  };
  // A reply that is not one object shows as an empty detail when no kept copy stands in.
  call_api_kept('mobile/learning_detail/', post_data, { good, show, show_bad: show });
}
