// The portal's sign-out request: it ends the signed-out student's token on the portal. Nobody
// waits for it: a portal without the request (404), a refusal or no connection leave the sign-out
// on the phone exactly as it is.

import { encode_form_body, type FieldSet } from '../../api/form-body';
import { state } from '../../app/state';
import { student_test } from '../../app/student-key';
import { http } from '../../platform/http';
import type { SignedInKey } from '../students/student-list';

export const SIGN_OUT_REQUEST = 'mobile/logout/';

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

/** Asks the portal to end the tokens of these students; returns at once. */
export function end_portal_sessions(
  students: ReadonlyArray<Partial<Record<SignedInKey, string | null>>>,
): void {
  for (const keys of students) {
    const fields = sign_out_fields(keys);
    if (fields) http.post_form_detached(`${state.base_path}${SIGN_OUT_REQUEST}`, encode_form_body(fields));
  }
}
