// The sign-in: the campus keys first, then online against the campus's own address, or offline
// against the student rows that earlier online sign-ins left on the device.

import { type CallOptions, call_api, type FieldSet } from '../../api/call-api';
import { reply_succeeded } from '../../api/reply-success';
import { get_form_data } from '../../app/forms';
import { t } from '../../app/messages';
import { show_message } from '../../app/screen-services';
import { set_session } from '../../app/session';
import { type CampusRecord, state } from '../../app/state';
import { campus_key } from '../../app/student-key';
import { log } from '../../platform/log';
import { next_task } from '../../platform/next-task';
import { database_keeps_data, execute_data_query, execute_query, type Row } from '../../store/database';
import { stored_integer } from '../../store/stored-values';
import { campus_text } from '../campus-fields';
import { forget_rejected_sign_in } from '../students/add-student';
import { set_message } from './campus-details';
import { campus_code, find_campus, not_found_text } from './campus-directory';
import { first_accepting, make_verifier } from './password-verifier';
import { roll_as_number, roll_from_leading_digits } from './roll-numbers';
import { insecure_address_text, may_carry_password } from './secure-address';
import { login_after_reply, type SignInRecord } from './sign-in-record';
import { refusal_text } from './sign-in-refusal';
import { insert_student, students_with_roll } from './student-statements';
import { keeping, verifiers_kept } from './verifier-keeping';

function text_of(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** The password leaves the screen as soon as it has done its work. */
function clear_password_field(): void {
  for (const field of document.querySelectorAll<HTMLInputElement>('#login-form input[type="password"]')) {
    field.value = '';
  }
}

function signed_in(record: SignInRecord): void {
  clear_password_field();
  login_after_reply(record);
}

/**
 * The first stored row of the campus's roll whose verifier accepts the password, in the order
 * stored, with how many rows of that roll the phone keeps; `unreadable` runs instead when the rows
 * cannot be read.
 */
function accepting_row(
  campus: string,
  roll: string | null,
  password: string,
  found: (row: Row | null, kept: number) => void,
  unreadable: () => void = () => found(null, 0),
): void {
  if (roll === null) {
    found(null, 0);
    return;
  }
  execute_data_query(
    students_with_roll(campus, roll),
    null,
    (_none, rows) => {
      first_accepting(rows, password, (row) => row.password).then(
        (row) => found(row, rows.length),
        () => found(null, rows.length),
      );
    },
    unreadable,
  );
}

/**
 * The student of a successful reply, when it names one by a whole number above 0. Any other id
 * fails the student test of every later request and of the dashboard's guard, which would send the
 * user back to the sign-in, whose stored record would open the dashboard again, without end.
 */
export function reply_student(data: unknown): SignInRecord | null {
  if (data === null || typeof data !== 'object' || Array.isArray(data)) return null;
  const id = stored_integer((data as SignInRecord).student_id);
  return id !== null && id > 0 ? (data as SignInRecord) : null;
}

/**
 * What the stored verifiers of a sign-in need, begun right after the tap: the search of the
 * campus's roll rows and a fresh verifier of the password. Both run in the hashing worker while the
 * request is out, so a successful reply waits for neither; nothing of them is kept unless the
 * reply succeeds.
 */
export interface VerifierWork {
  accepting: Promise<Row | null>;
  made: Promise<string | null>;
}

export function begin_verifier(campus: string, roll: string, password: string): VerifierWork {
  const accepting = new Promise<Row | null>((resolve) =>
    accepting_row(campus, roll_from_leading_digits(roll), password, (row) => resolve(row)),
  );
  const made = make_verifier(password).catch(() => null);
  return { accepting, made };
}

function on_sign_in_reply(
  reply: unknown,
  campus: string,
  roll: string,
  password: string,
  work: VerifierWork,
): void {
  if (!reply_succeeded(reply)) {
    forget_rejected_sign_in();
    show_message(t('dialog.failed'), t('sign_in.refused'));
    return;
  }
  const data = reply_student(reply.data);
  if (!data) {
    // A success that names no student signs nobody in: it fails like a refusal, yet clears
    // nothing, since nothing of it was taken.
    log.write('A sign-in reply reported success but named no student.');
    show_message(t('dialog.failed'), t('sign_in.refused'));
    return;
  }
  // The dashboard opens now; the offline copy of the password is kept behind it. The document
  // goes on, so the hash and the insert finish on their own.
  signed_in(data);
  void keep_verifier(data, campus, roll, password, work);
}

/**
 * After a successful online sign-in at a campus (its code trimmed and lower-cased): a stored row
 * of the campus's roll that accepts this password stays as it is; otherwise this password gets
 * its own row. Resolves once that is settled (stored, given up, or failed and logged); until then
 * the copy is pending (see verifier-keeping). The work begun at the tap is used when given.
 */
export function keep_verifier(
  data: SignInRecord,
  campus: string,
  roll: string,
  password: string,
  work: VerifierWork = begin_verifier(campus, roll, password),
): Promise<void> {
  const student = { campus_code: campus, student_id: String(stored_integer(data.student_id) ?? '') };
  return keeping(student, async (wanted) => {
    const row = await work.accepting;
    if (row) return;
    const verifier = await work.made;
    if (verifier === null) {
      log.write('A password verifier could not be made; this sign-in will not work offline.');
      return;
    }
    // A removal of this student's data since the sign-in gave the copy up.
    if (!wanted()) return;
    await new Promise<void>((resolve) =>
      execute_query(insert_student(data, verifier, campus), () => resolve()),
    );
  });
}

/**
 * Sends the sign-in request to the campus's own address with the form's fields, in the task after
 * the tap's (so that the tap's own task stays short on a slow phone). False when it cannot go (no
 * address, or one that would carry the password in the clear): the user is told at once.
 */
export function send_sign_in(
  campus: CampusRecord,
  form: FieldSet,
  on_reply: (reply: unknown) => void,
  options?: CallOptions,
): boolean {
  const api = campus_text(campus, 'parent_api_url');
  const url = `${api}mobile/parent_login/`;
  if (typeof api !== 'string' || api.trim() === '') {
    show_message(t('dialog.failed'), t('sign_in.no_address'));
    return false;
  }
  if (!may_carry_password(url)) {
    show_message(t('dialog.failed'), insecure_address_text());
    return false;
  }
  // The user waits on the sign-in: the busy indicator shows until the reply or the time limit.
  next_task(() =>
    call_api(url, { ...form, no_loader: true }, on_reply, { busy: 'modal', offline: 'tell', ...options }),
  );
  return true;
}

function sign_in_online(campus: CampusRecord, form: FieldSet, roll: string, password: string): void {
  const code = campus_key(campus_text(campus, 'school_code'));
  let work: VerifierWork | null = null;
  const sent = send_sign_in(
    campus,
    form,
    (reply) => {
      work ??= begin_verifier(code, roll, password);
      on_sign_in_reply(reply, code, roll, password, work);
    },
    {
      on_refused: ({ status, retry_after }) => {
        // A locked roll number (or a busy campus) is said plainly; other refusals stay silent.
        const reason = refusal_text(status, retry_after);
        if (reason === null) return;
        forget_rejected_sign_in();
        show_message(t('dialog.failed'), reason);
      },
      on_failure: (why) => {
        if (why === 'unanswered') show_message(t('dialog.failed'), t('request.not_answering'));
      },
    },
  );
  // The verifier's work runs while the request is out, when the phone would otherwise only wait
  // (a request that could not go needs none). It begins in a task after the one that sends the
  // request: each stays short on a slow phone.
  if (sent)
    setTimeout(() => {
      work ??= begin_verifier(code, roll, password);
    }, 0);
}

/** Offline, the typed campus decides which student signs in: roll numbers repeat across campuses. */
function sign_in_offline(campus: CampusRecord, roll: string, password: string): void {
  // A copy an online sign-in of a moment ago is still making is searched for too.
  void verifiers_kept().then(() =>
    accepting_row(
      campus_key(campus_text(campus, 'school_code')),
      roll_as_number(roll),
      password,
      (row, kept) => {
        if (row) signed_in(row);
        // Nothing kept (never signed in here, or the family removed the data) is not a wrong password.
        else set_message(t(kept === 0 ? 'sign_in.offline_nothing_kept' : 'sign_in.offline_refused'));
      },
      () => set_message(t('sign_in.unreadable_students')),
    ),
  );
}

/** The sign-in control's action. */
export function login(): void {
  const form = get_form_data('login-form');
  if (campus_code(form.school_code) === '') {
    show_message(t('dialog.failed'), t('sign_in.no_campus'));
    return;
  }
  // Offline, a phone that keeps no data has neither the campus list nor the student's row.
  if (!state.internetaccess && !database_keeps_data()) {
    set_message(t('sign_in.cannot_keep'));
    return;
  }
  const campus = find_campus(form.school_code);
  if (!campus.found) {
    set_message(not_found_text(campus.why === 'no directory' ? 'no directory' : 'unknown code'));
    return;
  }
  set_message('');
  const record = campus.record;
  // The record is kept as the directory sent it; only the addresses and the code are read, as text.
  set_session('school_data', JSON.stringify(record));
  const api = campus_text(record, 'parent_api_url');
  state.base_path = api ?? '';
  set_session('base_path', api);
  set_session('school_code', campus_text(record, 'school_code'));
  const roll = text_of(form.student_roll);
  const password = text_of(form.password);
  if (state.internetaccess) sign_in_online(record, form, roll, password);
  else sign_in_offline(record, roll, password);
}
