// The request envelope: every request of the app goes through `call_api`.

import { hide_loader, show_loader } from '../app/forms';
import { t } from '../app/messages';
import { show_popup_message } from '../app/screen-services';
import { get_session } from '../app/session';
import { state } from '../app/state';
import { http } from '../platform/http';
import { log } from '../platform/log';
import { pages } from '../platform/pages';
import { read_reply_body } from '../platform/reply-reader';
import { type StudentFields, set_common_fields } from './common-fields';
import { encode_form_body, type FieldSet } from './form-body';
import { refuses_session, report_session_refused } from './refused-session';

export type { StudentFields } from './common-fields';
export type { FieldSet, FieldValue } from './form-body';

/** A reply as the server sent it, parsed: each caller checks the shape it expects. */
export type Reply = unknown;

/**
 * Why no reply was handed over: not sent (offline), a reply that cannot be used, the session was
 * refused, no reply at all ('unanswered': the connection was refused or broken, which is told as
 * soon as it happens, or nothing came within the time limit), or a reply larger than the phone
 * takes (more bytes or records than the limits), refused as a whole.
 */
export type CallFailure = 'offline' | 'failed' | 'refused' | 'unanswered' | 'too_large';

/** A reply with a status that is not a success, for the one caller that tells the user why. */
export interface Refusal {
  status: number;
  /** The server's `retry-after`, as sent. */
  retry_after: string | null;
}

export interface CallOptions {
  /**
   * Hand the reply over even when its screen was left meanwhile: for a reply that changes stored
   * state (the password change), which must never be half-applied.
   */
  late_reply?: 'handle';
  /**
   * The modal busy indicator while the request runs: only for an action the user started and
   * waits on (sign-in, password change, quiz start and submission). The page takes no tap from the
   * start, the indicator shows once the request has been out a moment, and both end with the
   * request, at the latest at the time limit. Every other request runs behind the screen.
   */
  busy?: 'modal';
  /** Offline, tell the user at once that this action needs the network (screens stay silent). */
  offline?: 'tell';
  /** Told once when no reply is handed over (never for a late reply that is dropped). */
  on_failure?: (why: CallFailure) => void;
  /**
   * Told of a reply whose status is not a success, in place of every other handling of it (the
   * sign-in says why the campus refused it); every other caller stays silent about it.
   */
  on_refused?: (refusal: Refusal) => void;
  /** The most records the reply may bring (a screen's own bound); the app's limit otherwise. */
  max_records?: number;
  /**
   * Sends as this signed-in student instead of the current one (a request made for every child):
   * its campus, id and token are the common fields, and a refused token is only told to
   * `on_failure` (the current student's session is not the one refused).
   */
  as_student?: StudentFields;
}

/** The requests on their way, each with the means to give it up. */
const pending = new Set<() => void>();

/**
 * Gives up every request on its way: nothing of its reply, nor of its failure, is handed over
 * (the student who asked is gone), and its busy indicator closes.
 */
export function abandon_requests(): void {
  for (const give_up of [...pending]) give_up();
  for (const listener of [...abandon_listeners]) listener();
}

const abandon_listeners = new Set<() => void>();

/**
 * Hears of every giving-up of the requests on their way: whoever waits on a request of its own
 * learns that no answer will come. Returns the means to stop hearing.
 */
export function on_requests_abandoned(listener: () => void): () => void {
  abandon_listeners.add(listener);
  return () => abandon_listeners.delete(listener);
}

/** Sets the common request fields in place, in their order; a caller's field keeps its place. */
export function add_common_fields(post_data: FieldSet, as_student?: StudentFields): void {
  const student = as_student ?? {
    school_code: get_session('school_code'),
    student_id: get_session('student_id'),
    api_token: get_session('api_token'),
  };
  set_common_fields(post_data, student, state.offset);
}

/**
 * Posts the fields to the address and hands the parsed reply (and the text it came in) to the
 * callback, on success only. The body is read up to the byte limit and parsed away from the
 * screen, held to the record limit: a reply over either is refused as a whole ('too_large'), so
 * nothing of it reaches a screen or the store. What the callback gets is the one reply every
 * screen's own checks of its records then apply to.
 * Offline, nothing is sent (an action the user tried says so). A request the portal does not
 * answer is reported unanswered: at once when the connection is refused or broken, at the time
 * limit when nothing comes back (it is abandoned then, and a reply that still comes is ignored).
 * A reply that comes after its screen was left is not handed over, so it never renders into
 * another screen (unless the caller asks for it). A refused session (401, 403) is reported, so the
 * dashboard can offer to sign in again.
 */
export function call_api(
  url: string,
  post_data: FieldSet,
  callback: (reply: Reply, text: string) => void,
  options: CallOptions = {},
): void {
  state.student_id = get_session('student_id');
  add_common_fields(post_data, options.as_student);
  if (!state.internetaccess) {
    if (options.offline === 'tell') show_popup_message(t('offline.popup'));
    if (options.on_failure) {
      const told = options.on_failure;
      queueMicrotask(() => told('offline'));
    }
    return;
  }
  const modal = options.busy === 'modal';
  // The busy indicator begins in a task of its own, after the tap's work (it shows only once the
  // request has been out a moment; until then it holds the page's taps and keys).
  const showing = modal ? setTimeout(show_loader, 0) : undefined;
  const asked_from = pages.current()?.id ?? null;
  const abandon = new AbortController();
  // Once settled (a reply, a failure or the time limit), nothing more of this request is handled.
  let settled = false;
  const settle = (): boolean => {
    if (settled) return false;
    settled = true;
    pending.delete(give_up);
    clearTimeout(limit);
    clearTimeout(showing);
    if (modal) hide_loader();
    return true;
  };
  // Asked from a screen that has been left since: the reply has nowhere to go. (A request of the
  // document's own first screen, the sign-in directory, is still handed over.)
  const left = () =>
    options.late_reply !== 'handle' && asked_from !== null && pages.current()?.id !== asked_from;
  const failed = (why: CallFailure) => {
    if (!settle()) return;
    if (!left()) options.on_failure?.(why);
  };
  const limit = setTimeout(() => {
    failed('unanswered');
    abandon.abort();
  }, state.request_timeout_ms);
  const give_up = () => {
    if (settle()) abandon.abort();
  };
  pending.add(give_up);
  http.post_form(url, encode_form_body(post_data), abandon.signal, state.reply_max_bytes).then(
    (reply) => {
      if (settled) return;
      const refused = reply.status < 200 || reply.status > 299;
      if (refused && options.on_refused) {
        settle();
        if (!left()) options.on_refused({ status: reply.status, retry_after: reply.retry_after ?? null });
        return;
      }
      if (refuses_session(reply.status)) {
        if (!options.as_student) report_session_refused();
        failed('refused');
        return;
      }
      if (refused) {
        failed('failed');
        return;
      }
      if (reply.too_large) {
        failed('too_large');
        return;
      }
      read_reply_body(reply.text, options.max_records ?? state.reply_max_records).then((body) => {
        if (settled) return;
        if (!body.ok) {
          failed(body.why === 'too_many' ? 'too_large' : 'failed');
          return;
        }
        settle();
        if (left()) return;
        try {
          callback(body.value, reply.text);
        } catch (error) {
          // A reply of an unexpected shape leaves the screen as it was; the reply is not logged.
          log.write(`A reply could not be shown: ${error instanceof Error ? error.name : 'error'}`);
        }
      });
    },
    // No reply at all: a refused connection is told now, not at the time limit.
    () => failed('unanswered'),
  );
}
