// Sign-out: the current student only, or every student on the phone, each after a question. The
// saved data stays for offline sign-in unless the family chooses to remove it from the phone.

import { abandon_requests } from '../../api/call-api';
import { mobile_page_load } from '../../app/forms';
import { forget_every_update, forget_updated } from '../../app/freshness';
import { t } from '../../app/messages';
import { show_message } from '../../app/screen-services';
import { forget_every_seen_mark, forget_seen_marks } from '../../app/seen-marks';
import { clear_session, get_session } from '../../app/session';
import { campus_key, current_student_key } from '../../app/student-key';
import {
  forget_all_students,
  forget_student,
  make_current,
  SIGNED_IN_KEYS,
  type SignedInKey,
  signed_in_students,
} from '../../app/student-list';
import { forget_submitted } from '../../app/submitted-papers';
import { dialogs } from '../../platform/dialogs';
import { push_service } from '../../platform/push-subscription';
import { remove_every_row, remove_student_rows } from '../../store/student-data-removal';
import { give_up_verifiers } from '../sign-in/verifier-keeping';
import { end_portal_sessions } from './portal-sign-out';
import { sign_out_all_question, sign_out_question } from './sign-out-question';
import { forget_signed_out_name, keep_signed_out_name } from './signed-out-note';

function current_keys(): Partial<Record<SignedInKey, string | null>> {
  const keys: Partial<Record<SignedInKey, string | null>> = {};
  for (const key of SIGNED_IN_KEYS) keys[key] = get_session(key);
  return keys;
}

/** With no student left on the phone, no push is for it: its subscription ends. */
function end_push_subscription(): void {
  push_service.unsubscribe().catch(() => {
    // A subscription the browser cannot end names no child on this phone: its pushes show nothing.
  });
}

/** Runs the removal, if chosen, and the sign-out after it; a removal that failed signs no one out. */
function after_removal(remove: ((done: (ok: boolean) => void) => void) | null, sign_out: () => void): void {
  if (!remove) {
    sign_out();
    return;
  }
  // A reply on its way (a refresh of the children in the background) must not store rows again
  // behind the removal: every request is given up before it starts.
  abandon_requests();
  remove((ok) => {
    if (ok) sign_out();
    else show_message(t('dialog.failed'), t('sign_out.not_removed'));
  });
}

/**
 * Signs out the current student, removing their saved data when asked: the student after it in
 * the list (or, after the last, the first) becomes current and the dashboard opens; with no one
 * left, the start screen.
 */
export function sign_out_current(remove_data: boolean): void {
  const current = current_student_key();
  const student_id = get_session('student_id')?.trim() ?? '';
  const keys = current_keys();
  const name = get_session('name');
  const student = { campus_code: campus_key(get_session('school_code')), student_id };
  const removal =
    remove_data && current !== null
      ? (done: (ok: boolean) => void) => {
          // A copy of the password the sign-in is still making would put a removed row back.
          give_up_verifiers(student);
          remove_student_rows(student, current, done);
        }
      : null;
  after_removal(removal, () => {
    end_portal_sessions([keys]);
    if (remove_data && current !== null) {
      forget_updated(current);
      forget_submitted(current);
      forget_seen_marks(current);
    }
    const students = signed_in_students();
    const place = students.findIndex((student) => student.id === current);
    const rest = students.filter((student) => student.id !== current);
    if (current !== null) forget_student(current);
    clear_session();
    if (rest.length === 0) {
      forget_all_students();
      end_push_subscription();
      forget_signed_out_name();
      mobile_page_load('index');
      return;
    }
    make_current(rest[place >= 0 && place < rest.length ? place : 0]);
    // The next student's dashboard says whose sign-out it follows.
    keep_signed_out_name(name);
    mobile_page_load('dashboard');
  });
}

/** Signs out every student (removing every saved row, time and kept reply when asked) and opens the start screen. */
export function sign_out_everyone(remove_data: boolean): void {
  const current = current_student_key();
  const students = signed_in_students();
  // The current student's session keys are the freshest (a mended session writes them first).
  const everyone = students.map((student) => (student.id === current ? current_keys() : student.keys));
  if (current !== null && !students.some((student) => student.id === current)) everyone.push(current_keys());
  const removal = (done: (ok: boolean) => void) => {
    give_up_verifiers();
    remove_every_row(done);
  };
  after_removal(remove_data ? removal : null, () => {
    end_portal_sessions(everyone);
    if (remove_data) {
      forget_every_update();
      forget_submitted(null);
      forget_every_seen_mark();
    }
    forget_all_students();
    end_push_subscription();
    forget_signed_out_name();
    clear_session();
    mobile_page_load('index');
  });
}

/** The dashboard's sign-out control: asks first, then signs out the current student. */
export function logOut(): void {
  dialogs.ask(sign_out_question(get_session('name')), (answer) => {
    if (answer) sign_out_current(answer.choice);
  });
}

/** The chooser's "Sign out of all": asks first, then signs out every student. */
export function sign_out_of_all(): void {
  const names = signed_in_students().map((student) => student.keys.name ?? null);
  dialogs.ask(sign_out_all_question(names), (answer) => {
    if (answer) sign_out_everyone(answer.choice);
  });
}
