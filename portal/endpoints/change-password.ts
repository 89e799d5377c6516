// mobile/change_password/: replaces the signed-in student's password after checking the old one.

import type { EndpointHandler } from '../endpoint-types';
import { hash_password, verify_password } from '../passwords';
import { password_hash_of, set_password_hash } from '../records';
import { revoke_other_tokens } from '../tokens';

export const change_password: EndpointHandler = async ({ body, db, student }) => {
  const password_old = body.password_old ?? '';
  const password_new = body.password_new ?? '';
  // A password of blanks alone could not be told from an empty field on a phone keyboard.
  if (password_new.trim() === '') return { success: 0, message: 'The new password is empty' };
  const stored = password_hash_of(db, student.student_id);
  if (stored === undefined || !(await verify_password(password_old, stored))) {
    return { success: 0, message: 'The old password is not right' };
  }
  set_password_hash(db, student.student_id, await hash_password(password_new));
  // This phone stays signed in; every other phone signed in as the student must sign in again.
  revoke_other_tokens(db, student.student_id, body.api_token ?? '');
  return { success: 1 };
};
