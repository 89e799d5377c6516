// A request of an online-only screen whose last good reply is kept per student: a fresh good reply
// renders and replaces the kept one; offline, failed or refused, the kept reply renders instead,
// with a line saying it is a saved copy and from when.

import { freshness_text, show_freshness } from '../app/freshness';
import { current_visit } from '../app/screen-services';
import { state } from '../app/state';
import { current_student_key } from '../app/student-key';
import { keep_reply, read_kept_reply } from '../store/kept-replies';
import { call_api, type FieldSet, type Reply } from './call-api';

export interface KeptScreen {
  /** True for a reply the screen renders as good; only such a reply is kept. */
  good(reply: Reply): boolean;
  /** Renders a good reply, fresh or kept alike. */
  show(reply: Reply): void;
  /** Renders a reply that is not good when no kept reply stands in for it (else nothing renders). */
  show_bad?(reply: Reply): void;
}

/**
 * The request's key: the endpoint with the screen's own fields (exam id, category id, …). Taken
 * before the common fields are added, so it never holds the token.
 */
export function request_key(endpoint: string, fields: FieldSet): string {
  return JSON.stringify([endpoint, fields]);
}

/** Posts to the endpoint of the portal; renders the fresh reply or, failing that, the kept one. */
export function call_api_kept(endpoint: string, fields: FieldSet, screen: KeptScreen): void {
  const key = request_key(endpoint, fields);
  const student = current_student_key();
  const visit = current_visit();
  const show_kept = (or_else?: () => void) => {
    if (student === null) {
      or_else?.();
      return;
    }
    read_kept_reply(student, key, (kept) => {
      if (current_visit() !== visit) return;
      if (!kept || !screen.good(kept.reply)) {
        or_else?.();
        return;
      }
      screen.show(kept.reply);
      show_freshness(freshness_text(kept.saved_at, true));
    });
  };
  call_api(
    `${state.base_path}${endpoint}`,
    fields,
    (reply) => {
      if (!screen.good(reply)) {
        show_kept(screen.show_bad && (() => screen.show_bad?.(reply)));
        return;
      }
      screen.show(reply);
      show_freshness('');
      if (student !== null) keep_reply(student, key, reply);
    },
    { on_failure: () => show_kept() },
  );
}
