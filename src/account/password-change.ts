// The password change: the portal changes the password, then every local row of the student gets
// a verifier of the new one, so that offline sign-in follows the change. Every outcome is said.

import { call_api, type Refusal } from '../api/call-api';
import { refuses_session, report_session_refused } from '../api/refused-session';
import { get_form_data } from '../app/forms';
import { NOT_ANSWERING_TEXT } from '../app/request-note';
import { show_message, show_popup_message } from '../app/screen-services';
import { get_session } from '../app/session';
import { state } from '../app/state';
import { campus_key } from '../app/student-key';
import { log } from '../platform/log';
import { execute_query } from '../store/database';
import { make_verifier } from './password-verifier';
import { reply_succeeded } from './reply-success';
import { INSECURE_ADDRESS_TEXT, may_carry_password } from './secure-address';
import { wait_text } from './sign-in-refusal';
import { replace_verifiers } from './student-statements';

export const CHANGED_TEXT = 'Password changed';
export const OFFLINE_TEXT = 'The password can only be changed online.';
export const WRONG_OLD_TEXT = 'The current password is not right.';
export const EMPTY_NEW_TEXT = 'The campus portal did not accept an empty new password.';
export const BUSY_TEXT = 'The campus portal is busy. Try again in a minute.';
export const NO_ANSWER_TEXT = 'The password was not changed: the campus portal did not answer. Try again.';
export const NOT_SAVED_TEXT =
  'Password changed. This phone could not keep it for offline sign-in: sign in online next time.';

/** "Too many wrong passwords. Try again in 5 minutes.": the wait of a 429. */
export function too_many_text(retry_after: string | null, now: number = Date.now()): string {
  return `Too many wrong passwords. Try again ${wait_text(retry_after, now)}.`;
}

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

/** The polite status under the form; on another screen (the user went back) a passing notice. */
function say_done(text: string): void {
  const status = document.getElementById('change_status');
  if (status) status.textContent = text;
  else show_popup_message(text);
}

function clear_status(): void {
  const status = document.getElementById('change_status');
  if (status) status.textContent = '';
}

/** What a refused request says: the wait, the busy portal, or the session that needs mending. */
function refused(refusal: Refusal): void {
  if (refuses_session(refusal.status)) {
    report_session_refused();
    return;
  }
  if (refusal.status === 429) show_message('Failed', too_many_text(refusal.retry_after));
  else if (refusal.status === 503) show_message('Failed', BUSY_TEXT);
  else show_message('Failed', NO_ANSWER_TEXT);
}

/** The "Change" button's action. */
export function change(): void {
  clear_status();
  if (!state.internetaccess) {
    show_message('Failed', OFFLINE_TEXT);
    return;
  }
  const form = get_form_data('change-form');
  const password_old = text_of(form.password_old);
  const password_new = text_of(form.password_new);
  if (password_new !== text_of(form.password_confirm)) {
    show_message('Failed', 'password and confirm password not match!');
    return;
  }
  const url = `${state.base_path}mobile/change_password/`;
  if (!may_carry_password(url)) {
    show_message('Failed', INSECURE_ADDRESS_TEXT);
    return;
  }
  // The new verifier is made while the portal works, so the rows are updated as soon as it agrees.
  const verifier = make_verifier(password_new);
  verifier.catch(() => {});
  const student_id = get_session('student_id');
  // The student as the reply finds it: the current student may change while the portal works.
  const student = { campus_code: campus_key(get_session('school_code')), student_id };
  // The reply is handled even after the user has left the screen: the portal has changed the
  // password by then, and a device that kept only the old verifier would sign in offline with the
  // password the portal now refuses. Its words show on whatever screen is current.
  call_api(
    url,
    { password_old, password_new, student_id },
    (reply) => {
      if (!reply_succeeded(reply)) {
        // The portal refuses an empty new password as well as a wrong current one.
        show_message('Failed', password_new.trim() === '' ? EMPTY_NEW_TEXT : WRONG_OLD_TEXT);
        return;
      }
      // The form clears, and the change is said, once it is complete on the device too.
      verifier.then(
        (made) =>
          execute_query(replace_verifiers(student, made), (ok) => {
            clear_password_fields();
            say_done(ok ? CHANGED_TEXT : NOT_SAVED_TEXT);
          }),
        () => {
          log.write('A password verifier could not be made; offline sign-in keeps the old password.');
          clear_password_fields();
          say_done(NOT_SAVED_TEXT);
        },
      );
    },
    {
      late_reply: 'handle',
      busy: 'modal',
      on_refused: refused,
      // The password fields stay as typed, so the change can be tried again.
      on_failure: (why) => {
        if (why === 'timeout') show_message('Failed', NOT_ANSWERING_TEXT);
        else if (why === 'failed') show_message('Failed', NO_ANSWER_TEXT);
      },
    },
  );
}
