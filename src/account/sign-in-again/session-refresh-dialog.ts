// The dialog of the session-refresh bar: the campus and roll number of the signed-in student as
// they stand, a password field, and the sign-in request to the campus's own address. A success
// writes the student's keys in place and runs the current screen's init again; a refusal clears
// nothing.

import { refuses_session } from '../../api/refused-session';
import { reply_succeeded } from '../../api/reply-success';
import { t } from '../../app/messages';
import { init_screen_again, show_dialog } from '../../app/screen-services';
import { get_session } from '../../app/session';
import { state } from '../../app/state';
import { campus_key } from '../../app/student-key';
import { log } from '../../platform/log';
import { markup_text } from '../../platform/markup-text';
import { campus_text } from '../campus-fields';
import { keep_verifier, reply_student, send_sign_in } from '../sign-in/sign-in';
import { write_student_keys } from '../sign-in/sign-in-record';
import { refusal_text } from '../sign-in/sign-in-refusal';
import { stored_campus } from '../stored-campus';

function shown_row(list: HTMLElement, term: string, value: string): void {
  const dt = document.createElement('dt');
  dt.textContent = term;
  const dd = document.createElement('dd');
  dd.textContent = value;
  list.append(dt, dd);
}

interface DialogParts {
  form: HTMLFormElement;
  password: HTMLInputElement;
  submit: HTMLButtonElement;
  message: HTMLElement;
}

function build(campus_text: string, roll: string): DialogParts {
  const form = document.createElement('form');
  form.className = 'session-refresh-form';
  form.noValidate = true;
  const heading = document.createElement('h2');
  heading.className = 'dialog-title';
  heading.textContent = t('session_refresh.title');
  const who = document.createElement('dl');
  who.className = 'session-refresh-who';
  shown_row(who, t('session_refresh.campus'), campus_text);
  shown_row(who, t('session_refresh.roll'), roll);
  const label = document.createElement('label');
  label.className = 'field';
  const label_text = document.createElement('span');
  label_text.className = 'field-label';
  label_text.textContent = t('session_refresh.password');
  const password = document.createElement('input');
  password.className = 'input';
  password.type = 'password';
  password.name = 'password';
  password.autocomplete = 'current-password';
  label.append(label_text, password);
  const message = document.createElement('p');
  message.className = 'login-message session-refresh-message';
  message.setAttribute('role', 'alert');
  const submit = document.createElement('button');
  submit.type = 'submit';
  submit.className = 'button button-fill button-block';
  submit.textContent = t('session_refresh.submit');
  form.append(heading, who, label, message, submit);
  return { form, password, submit, message };
}

function close_dialog(node: Node): void {
  const dialog = node instanceof Element ? node.closest('dialog') : null;
  if (dialog instanceof HTMLDialogElement && dialog.open) dialog.close();
}

/** Opens the dialog; `refreshed` runs once a new sign-in has written the student's keys. */
export function open_session_refresh_dialog(refreshed: () => void): void {
  const campus = stored_campus() ?? {};
  const school_code = get_session('school_code') ?? campus_text(campus, 'school_code') ?? '';
  const roll = get_session('roll') ?? '';
  const shown = [markup_text(campus_text(campus, 'school_name')), school_code]
    .filter((part) => part !== '')
    .join(' · ');
  const parts = build(shown, roll);
  parts.form.addEventListener('submit', (event) => {
    event.preventDefault();
    const password = parts.password.value;
    // The password leaves the screen as soon as it is on its way.
    parts.password.value = '';
    parts.message.textContent = '';
    const student_before = get_session('student_id');
    const done = () => {
      parts.submit.disabled = false;
    };
    parts.submit.disabled = true;
    const fields = { school_code, student_roll: roll, password };
    const sent = send_sign_in(
      campus,
      fields,
      (reply) => {
        done();
        if (!reply_succeeded(reply)) {
          // Unlike the sign-in screen, nothing is cleared: the student stays signed in offline.
          parts.message.textContent = t('sign_in.refused');
          return;
        }
        const data = reply_student(reply.data);
        if (!data || String(data.student_id).trim() !== (student_before ?? '').trim()) {
          // Another student's keys would mix two students' data on one screen.
          log.write('A new sign-in reply did not name the signed-in student.');
          parts.message.textContent = t('sign_in.refused');
          return;
        }
        write_student_keys(data);
        void keep_verifier(data, campus_key(get_session('school_code')), roll, password);
        close_dialog(parts.form);
        refreshed();
        // A running quiz paper is not started again: its answers and countdown would be lost.
        if (state.page && state.page !== 'quiz_paper') init_screen_again(state.page);
      },
      // Offline the request's own popup says so; a failure leaves the dialog open to try again, and
      // a portal that does not answer in time is said in the dialog.
      // A sign-in refused by status rather than by its reply is a refusal all the same, and a
      // locked roll number or a busy campus says why.
      {
        late_reply: 'handle',
        on_failure: (why) => {
          done();
          if (why === 'unanswered') parts.message.textContent = t('request.not_answering');
        },
        on_refused: ({ status, retry_after }) => {
          done();
          const reason =
            refusal_text(status, retry_after) ?? (refuses_session(status) ? t('sign_in.refused') : null);
          if (reason !== null) parts.message.textContent = reason;
        },
      },
    );
    if (!sent) done();
  });
  show_dialog(parts.form, { label: t('session_refresh.title') });
  parts.password.focus();
}
