// The portal's sign-out request: it ends the signed-out student's token on the portal, and asks it
// to forget this phone's push subscription for the student (in its own request, and in the sign-out
// itself, since the two may arrive in either order). Nobody
// waits for either: a portal without the request (404), a refusal or no connection leave the
// sign-out on the phone exactly as it is, and they outlive the document the sign-out leaves.

import { encode_form_body, type FieldSet } from '../../api/form-body';
import { state } from '../../app/state';
import { student_test } from '../../app/student-key';
import type { SignedInKey } from '../../app/student-list';
import { http } from '../../platform/http';
import { push_service } from '../../platform/push-subscription';

export const SIGN_OUT_REQUEST = 'mobile/logout/';
export const PUSH_UNSUBSCRIBE_REQUEST = 'mobile/push_unsubscribe/';

/** The request's fields for a student's session keys (the common fields), or null without a token. */
export function sign_out_fields(keys: Partial<Record<SignedInKey, string | null>>): FieldSet | null {
  const student_id = keys.student_id ?? null;
  const token = keys.api_token ?? null;
  if (!student_test(student_id) || token === null || token === '' || token === 'null') return null;
  return {
    device: 'mobile',
    school_code: keys.school_code ?? null,
    offset: state.offset,
    student_id,
    api_token: token,
  };
}

/**
 * Asks the portal to forget this phone's push subscription for these students and to end their
 * tokens; returns at once.
 */
export function end_portal_sessions(
  students: ReadonlyArray<Partial<Record<SignedInKey, string | null>>>,
): void {
  const endpoint = push_service.subscribed_endpoint();
  for (const keys of students) {
    const fields = sign_out_fields(keys);
    if (!fields) continue;
    if (endpoint === null) {
      http.post_form_detached(`${state.base_path}${SIGN_OUT_REQUEST}`, encode_form_body(fields));
      continue;
    }
    const forget = { ...fields, endpoint };
    http.post_form_detached(`${state.base_path}${PUSH_UNSUBSCRIBE_REQUEST}`, encode_form_body(forget));
    // The two may reach the portal in either order: the sign-out names the subscription too, so
    // a portal that ends the token first still forgets it.
    http.post_form_detached(`${state.base_path}${SIGN_OUT_REQUEST}`, encode_form_body(forget));
  }
}
