// The password change: the portal changes the password, then every local row of the student gets
// a verifier of the new one, so that offline sign-in follows the change.

import { call_api } from '../api/call-api';
import { get_form_data } from '../app/forms';
import { t } from '../app/messages';
import { show_message } from '../app/screen-services';
import { get_session } from '../app/session';
import { state } from '../app/state';
import { log } from '../platform/log';
import { execute_query } from '../store/database';
import { make_verifier } from './password-verifier';
import { reply_succeeded } from './reply-success';
import { insecure_address_text, may_carry_password } from './secure-address';
import { replace_verifiers } from './student-statements';

const PASSWORD_FIELDS = ['password_old', 'password_new', 'password_confirm'];

function text_of(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** Passwords stay on the screen no longer than their request. */
function clear_password_fields(): void {
  for (const id of PASSWORD_FIELDS) {
    const field = document.getElementById(id);
    if (field instanceof HTMLInputElement) field.value = '';
  }
}

/** The "Change" button's action. */
export function change(): void {
  if (!state.internetaccess) {
    show_message(t('dialog.failed'), t('password_change.offline'));
    return;
  }
  const form = get_form_data('change-form');
  const password_old = text_of(form.password_old);
  const password_new = text_of(form.password_new);
  if (password_new !== text_of(form.password_confirm)) {
    show_message(t('dialog.failed'), t('password_change.mismatch'));
    return;
  }
  const url = `${state.base_path}mobile/change_password/`;
  if (!may_carry_password(url)) {
    show_message(t('dialog.failed'), insecure_address_text());
    return;
  }
  // The new verifier is made while the portal works, so the rows are updated as soon as it agrees.
  const verifier = make_verifier(password_new);
  verifier.catch(() => {});
  const student_id = get_session('student_id');
  // The reply is handled even after the user has left the screen: the portal has changed the
  // password by then, and a device that kept only the old verifier would sign in offline with the
  // password the portal now refuses. Its dialog shows on whatever screen is current.
  call_api(
    url,
    { password_old, password_new, student_id },
    (reply) => {
      if (!reply_succeeded(reply)) {
        show_message(t('dialog.failed'), t('password_change.refused'));
        return;
      }
      // The form clears once the change is complete on the device too.
      verifier.then(
        (made) => execute_query(replace_verifiers(student_id, made), clear_password_fields),
        () => {
          log.write('A password verifier could not be made; offline sign-in keeps the old password.');
          clear_password_fields();
        },
      );
    },
    {
      late_reply: 'handle',
      busy: 'modal',
      // The password fields stay as typed, so the change can be tried again.
      on_failure: (why) => {
        if (why === 'timeout') show_message(t('dialog.failed'), t('request.not_answering'));
      },
    },
  );
}
