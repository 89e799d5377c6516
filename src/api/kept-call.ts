// A request of an online-only screen whose last good reply is kept per student: the kept reply
// renders at once with a line saying it is a saved copy and that it is updating, then a fresh good
// reply replaces it in place and is kept. With no kept reply the content shows a busy indicator.
// A portal that does not answer in time is said so, with "Try again".
//
// This is where a reply is accepted: only a reply whose every record passes the screen's record
// checks (`good`) is shown and kept. Any other reply is dropped (logged without its values), the
// kept copy stays, and the screen says the portal sent something it cannot read.

import { freshness_text, show_freshness } from '../app/freshness';
import { t } from '../app/messages';
import {
  clear_request_note,
  show_content_busy,
  show_not_answering,
  show_not_saved,
  show_too_large,
  show_unreadable_reply,
} from '../app/request-note';
import { current_visit } from '../app/screen-services';
import { state } from '../app/state';
import { current_student_key } from '../app/student-key';
import { device_online } from '../platform/connectivity';
import { log } from '../platform/log';
import { keep_reply, read_kept_reply } from '../store/kept-replies';
import { call_api, type FieldSet, type Reply } from './call-api';

export interface KeptScreen {
  /**
   * The screen's record checks: true for a reply whose every record has the shape the screen
   * draws. Only such a reply is shown and kept; a kept copy that fails them is not shown either.
   */
  good(reply: Reply): boolean;
  /** Renders a good reply, fresh or kept alike. */
  show(reply: Reply): void;
  /**
   * Renders a reply that is not good, or a request that failed (`null`), when no kept reply stands
   * in for it (else nothing renders). Not called while the phone is offline or the portal silent:
   * those are said in the content's note.
   */
  show_bad?(reply: Reply | null): void;
}

/** The line of a saved copy while its fresh request runs. */
export function updating_text(saved_copy_line: string): string {
  return t('freshness.saved_copy_updating', { line: saved_copy_line });
}

/**
 * The request's key: the endpoint with the screen's own fields (exam id, category id, …). Taken
 * before the common fields are added, so it never holds the token.
 */
export function request_key(endpoint: string, fields: FieldSet): string {
  return JSON.stringify([endpoint, fields]);
}

/** Posts to the endpoint of the portal; shows the kept reply meanwhile, then the fresh one. */
export function call_api_kept(endpoint: string, fields: FieldSet, screen: KeptScreen): void {
  const key = request_key(endpoint, fields);
  // The fields are sent again by "Try again": a copy, as the envelope adds the common ones.
  const own_fields: FieldSet = { ...fields };
  const student = current_student_key();
  const visit = current_visit();
  const here = () => current_visit() === visit;
  // What the screen shows: nothing yet, the kept copy (with its line), or the fresh reply.
  let shown: 'nothing' | 'kept' | 'fresh' = 'nothing';
  let kept_line = '';
  // The kept reply is read once; whoever needs it (the first render, a failure) waits for it.
  let kept: Reply | undefined;
  let kept_read = false;
  const after_kept_read: Array<() => void> = [];
  const when_kept_read = (then: () => void) => {
    if (kept_read) then();
    else after_kept_read.push(then);
  };
  let settled = false;

  const show_kept = () => {
    if (shown !== 'nothing' || kept === undefined) return false;
    screen.show(kept);
    shown = 'kept';
    return true;
  };

  if (student === null) {
    kept_read = true;
  } else {
    read_kept_reply(
      student,
      key,
      (found) => {
        if (found && screen.good(found.reply)) {
          kept = found.reply;
          kept_line = freshness_text(found.saved_at, true);
        }
        kept_read = true;
        if (here() && !settled && show_kept()) {
          clear_request_note();
          show_freshness(updating_text(kept_line));
        }
        for (const then of after_kept_read.splice(0)) then();
      },
      // Once the fresh reply shows, nothing needs the copy.
      () => shown !== 'fresh',
    );
  }

  const send = () => {
    settled = false;
    if (shown === 'kept') show_freshness(updating_text(kept_line));
    // A screen with nothing to show yet says it is busy, inside its content (a kept copy read in
    // the meantime takes its place).
    else if (shown === 'nothing') show_content_busy();
    call_api(
      `${state.base_path}${endpoint}`,
      { ...own_fields },
      (reply, text) => {
        settled = true;
        if (!screen.good(reply)) {
          log.write(`The reply of ${endpoint} did not have the shape its screen reads and was dropped.`);
          when_kept_read(() => {
            if (!here()) return;
            clear_request_note();
            if (shown === 'nothing' && !show_kept()) screen.show_bad?.(null);
            if (shown === 'kept') show_freshness(kept_line);
            show_unreadable_reply();
          });
          return;
        }
        clear_request_note();
        screen.show(reply);
        shown = 'fresh';
        show_freshness('');
        if (student !== null) keep_reply(student, key, text);
      },
      {
        on_failure: (why) => {
          settled = true;
          when_kept_read(() => {
            if (!here()) return;
            clear_request_note();
            if (shown === 'nothing') show_kept();
            if (shown === 'kept') show_freshness(kept_line);
            // Nothing kept and no connection: the phone has nothing to show yet.
            if (shown === 'nothing' && (why === 'offline' || !device_online())) {
              show_not_saved();
              return;
            }
            // Nothing kept and the request failed: the screen says it could not be loaded.
            if (shown === 'nothing') screen.show_bad?.(null);
            if (why === 'unanswered') show_not_answering(send);
            if (why === 'too_large') show_too_large();
          });
        },
      },
    );
  };
  send();
}
