// A request of a signed-in child sent where no screen is (the service worker's refresh while the
// app is closed): the same envelope as every request of the app, with its time limit, its byte
// and record limits and its refused-token statuses, but nothing of a document (no busy indicator,
// no screen to leave, no session to mend). It resolves with the parsed reply or why there is none.

import { device_offset } from '../app/device-offset';
import { REPLY_MAX_BYTES, REPLY_MAX_RECORDS, REQUEST_TIMEOUT_MS } from '../app/settings';
import { type Http, http } from '../platform/http';
import { read_body_here } from '../platform/reply-body';
import type { CallFailure } from './call-api';
import { type StudentFields, set_common_fields } from './common-fields';
import { encode_form_body, type FieldSet } from './form-body';
import { refuses_session } from './refused-session';

export interface PortalLimits {
  timeout_ms: number;
  max_bytes: number;
  max_records: number;
}

/** The app's own limits, as the page's requests keep them. */
export const APP_LIMITS: PortalLimits = {
  timeout_ms: REQUEST_TIMEOUT_MS,
  max_bytes: REPLY_MAX_BYTES,
  max_records: REPLY_MAX_RECORDS,
};

/** The parsed reply, or why none is handed over (the page's reasons, less 'offline'). */
export type PortalReply = { ok: true; reply: unknown } | { ok: false; why: Exclude<CallFailure, 'offline'> };

export interface PortalRequestOptions {
  limits?: PortalLimits;
  client?: Http;
}

/** Posts the fields with the student's common fields to the address; never rejects. */
export async function post_as_student(
  url: string,
  fields: FieldSet,
  student: StudentFields,
  options: PortalRequestOptions = {},
): Promise<PortalReply> {
  const limits = options.limits ?? APP_LIMITS;
  const client = options.client ?? http;
  const post_data: FieldSet = { ...fields };
  set_common_fields(post_data, student, device_offset());
  const abandon = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const time_limit = new Promise<PortalReply>((resolve) => {
    timer = setTimeout(() => {
      abandon.abort();
      resolve({ ok: false, why: 'unanswered' });
    }, limits.timeout_ms);
  });
  const answer = (async (): Promise<PortalReply> => {
    let reply: Awaited<ReturnType<Http['post_form']>>;
    try {
      reply = await client.post_form(url, encode_form_body(post_data), abandon.signal, limits.max_bytes);
    } catch {
      return { ok: false, why: 'unanswered' };
    }
    if (refuses_session(reply.status)) return { ok: false, why: 'refused' };
    if (reply.status < 200 || reply.status > 299) return { ok: false, why: 'failed' };
    if (reply.too_large) return { ok: false, why: 'too_large' };
    const body = read_body_here(reply.text, limits.max_records);
    if (!body.ok) return { ok: false, why: body.why === 'too_many' ? 'too_large' : 'failed' };
    return { ok: true, reply: body.value };
  })();
  try {
    return await Promise.race([answer, time_limit]);
  } finally {
    clearTimeout(timer);
  }
}
