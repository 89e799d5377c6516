// The password change: the portal changes the password, then every local row of the student gets
// a verifier of the new one, so that offline sign-in follows the change. Every outcome is said.

import { call_api, type Refusal } from '../../api/call-api';
import { refuses_session, report_session_refused } from '../../api/refused-session';
import { reply_succeeded } from '../../api/reply-success';
import { get_form_data } from '../../app/forms';
import { t } from '../../app/messages';
import { show_message, show_popup_message } from '../../app/screen-services';
import { get_session } from '../../app/session';
import { state } from '../../app/state';
import { campus_key } from '../../app/student-key';
import { device_online } from '../../platform/connectivity';
import { log } from '../../platform/log';
import { parse_address } from '../../platform/pages';
import { execute_query } from '../../store/database';
import { make_verifier } from '../sign-in/password-verifier';
import { insecure_address_text, may_carry_password } from '../sign-in/secure-address';
import { wait_text } from '../sign-in/sign-in-refusal';
import { replace_verifiers } from '../sign-in/student-statements';
import { verifiers_kept } from '../sign-in/verifier-keeping';

/** "Too many wrong passwords. Try again in 5 minutes.": the wait of a 429. */
export function too_many_text(retry_after: string | null, now: number = Date.now()): string {
  return t('password_change.too_many', { wait: wait_text(retry_after, now) });
}

const PASSWORD_FIELDS = ['password_old', 'password_new', 'password_confirm'];

/** The longest reason of the portal's that is shown; a longer one is cut there. */
const PORTAL_WORDS_MAX = 300;

/**
 * The reason a refusal gives in its `message`, as one line of plain text (control characters and
 * runs of blanks made single spaces, cut at a few hundred characters); null when it gives none.
 */
export function portal_words(reply: unknown): string | null {
  if (reply === null || typeof reply !== 'object') return null;
  const message = (reply as { message?: unknown }).message;
  if (typeof message !== 'string') return null;
  // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what is taken out.
  const line = message.replace(/[\u0000-\u001f\u007f\s]+/g, ' ').trim();
  if (line === '') return null;
  const characters = Array.from(line);
  return characters.length <= PORTAL_WORDS_MAX
    ? line
    : `${characters
        .slice(0, PORTAL_WORDS_MAX - 1)
        .join('')
        .trimEnd()}…`;
}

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
  // The screen being left stays in the document while the next one's code loads: once the address
  // has moved on, the outcome is said in a passing notice, not into the screen on its way out.
  const here = parse_address(window.location.hash).name === 'change_password';
  const status = here ? document.getElementById('change_status') : null;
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
  if (refusal.status === 429) show_message(t('dialog.failed'), too_many_text(refusal.retry_after));
  else if (refusal.status === 503) show_message(t('dialog.failed'), t('password_change.busy'));
  else show_message(t('dialog.failed'), t('password_change.no_answer'));
}

/** The "Change" button's action. */
export function change(): void {
  clear_status();
  // A screen that asks its portal regardless sets the flag online: the device's own word counts too.
  if (!state.internetaccess || !device_online()) {
    show_message(t('dialog.failed'), t('password_change.offline'));
    return;
  }
  const form = get_form_data('change-form');
  const password_old = text_of(form.password_old);
  const password_new = text_of(form.password_new);
  // Only what every portal shares is checked here; its own rules (a length) are the portal's to say.
  if (password_new === '') {
    show_message(t('dialog.failed'), t('password_change.new_missing'));
    return;
  }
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
        // The portal's own reason (a rule of its own, a length) is said as its words; without one,
        // it refuses an empty new password as well as a wrong current one.
        const words = portal_words(reply);
        show_message(
          t('dialog.failed'),
          words !== null
            ? t('password_change.portal_says', { message: words })
            : t(password_new.trim() === '' ? 'password_change.empty_new' : 'password_change.wrong_old'),
        );
        return;
      }
      // The form clears, and the change is said, once it is complete on the device too. A copy of
      // the old password still being kept by the sign-in lands first, and is replaced with the rest.
      verifier.then(
        (made) =>
          verifiers_kept().then(() =>
            execute_query(replace_verifiers(student, made), (ok) => {
              clear_password_fields();
              say_done(ok ? t('password_change.changed') : t('password_change.not_saved'));
            }),
          ),
        () => {
          log.write('A password verifier could not be made; offline sign-in keeps the old password.');
          clear_password_fields();
          say_done(t('password_change.not_saved'));
        },
      );
    },
    {
      late_reply: 'handle',
      busy: 'modal',
      on_refused: refused,
      // The password fields stay as typed, so the change can be tried again.
      on_failure: (why) => {
        if (why === 'unanswered') show_message(t('dialog.failed'), t('request.not_answering'));
        else if (why === 'failed')
          // A request that could not go out at all is a phone without a connection, said as such.
          show_message(
            t('dialog.failed'),
            t(device_online() ? 'password_change.no_answer' : 'password_change.offline'),
          );
      },
    },
  );
}
