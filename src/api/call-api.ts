// The request envelope: every request of the app goes through `call_api`.

import { hide_loader, show_loader } from '../app/forms';
import { set_screen_hidden, show_popup_message } from '../app/screen-services';
import { get_session } from '../app/session';
import { state } from '../app/state';
import { http } from '../platform/http';
import { log } from '../platform/log';
import { pages } from '../platform/pages';
import { encode_form_body, type FieldSet } from './form-body';

export type { FieldSet, FieldValue } from './form-body';

/** A reply as the server sent it, parsed: each caller checks the shape it expects. */
export type Reply = unknown;

/** A reply with a status that is not a success, for the one caller that tells the user why. */
export interface Refusal {
  status: number;
  /** The server's `retry-after`, as sent. */
  retry_after: string | null;
}

/** The stored student id passes when, read as a decimal number, it is greater than zero. */
export function student_test(stored: string | null): boolean {
  if (stored === null) return false;
  const text = stored.trim();
  if (!/^[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?$/i.test(text)) return false;
  return Number(text) > 0;
}

/** Sets the common request fields in place, in their order; a caller's field keeps its place. */
export function add_common_fields(post_data: FieldSet): void {
  const stored_student = get_session('student_id');
  post_data.device = 'mobile';
  post_data.school_code = get_session('school_code');
  post_data.offset = state.offset;
  if (student_test(stored_student)) {
    post_data.student_id = stored_student;
    post_data.api_token = get_session('api_token');
  }
}

/**
 * Posts the fields to the address and hands the parsed reply to the callback, on success only.
 * Offline, nothing is sent and the popup says so. A reply that comes after its screen was left is
 * not handed over, so it never renders into another screen. A caller that passes `on_refused`
 * hears of a reply with a status that is not a success (the sign-in says why it was refused);
 * every other caller stays silent about it.
 */
export function call_api(
  url: string,
  post_data: FieldSet,
  callback: (reply: Reply) => void,
  on_refused?: (refusal: Refusal) => void,
): void {
  state.student_id = get_session('student_id');
  add_common_fields(post_data);
  if (!state.internetaccess) {
    show_popup_message('SIN ACCESO A INTERNET');
    return;
  }
  if (post_data.no_loader !== true) {
    show_loader();
    set_screen_hidden(state.page, true);
  }
  const asked_from = pages.current()?.id ?? null;
  const finish = () => {
    set_screen_hidden(state.page, false);
    hide_loader();
  };
  http.post_form(url, encode_form_body(post_data)).then(
    (reply) => {
      const refused = reply.status < 200 || reply.status > 299;
      if (refused && on_refused) {
        finish();
        if (asked_from !== null && pages.current()?.id !== asked_from) return;
        on_refused({ status: reply.status, retry_after: reply.retry_after ?? null });
        return;
      }
      let parsed: Reply;
      try {
        if (reply.status < 200 || reply.status > 299) throw new Error('status');
        parsed = JSON.parse(reply.text);
      } catch {
        finish();
        return;
      }
      finish();
      // Asked from a screen that has been left since: the reply has nowhere to go. (A request of
      // the document's own first screen, the sign-in directory, is still handed over.)
      if (asked_from !== null && pages.current()?.id !== asked_from) return;
      try {
        callback(parsed);
      } catch (error) {
        // A reply of an unexpected shape leaves the screen as it was; the reply is not logged.
        log.write(`A reply could not be shown: ${error instanceof Error ? error.name : 'error'}`);
      }
    },
    () => finish(),
  );
}
