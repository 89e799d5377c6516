// mobile/change_password/: replaces the signed-in student's password after checking the old one,
// when the new one has at least 8 characters.

import type { EndpointHandler } from '../endpoint-types';
import { checked_guess } from '../guess-check';
import { roll_key } from '../password-checks';
import { password_hash_of, set_password_hash } from '../records';
import { revoke_other_tokens } from '../tokens';

/** The shortest new password the demo campus takes, counted in characters. */
export const MIN_PASSWORD_LENGTH = 8;

export const change_password: EndpointHandler = async ({ body, db, student, passwords, client_address }) => {
  const password_old = body.password_old ?? '';
  const password_new = body.password_new ?? '';
  // A password of blanks alone could not be told from an empty field on a phone keyboard.
  if (password_new.trim() === '') return { success: 0, message: 'The new password is empty' };
  const stored = password_hash_of(db, student.student_id);
  // The old-password check is a guess like a sign-in: a stolen token must not make it a free oracle.
  const keys = { roll: roll_key(student.school_code, student.roll, ''), address: client_address };
  if (!(await checked_guess(passwords, keys, password_old, stored))) {
    return { success: 0, message: 'The old password is not right' };
  }
  // The campus's own rule, said in its own words: the app checks only what every campus shares.
  if (Array.from(password_new).length < MIN_PASSWORD_LENGTH) {
    return {
      success: 0,
      message: `The new password must have at least ${MIN_PASSWORD_LENGTH} characters`,
    };
  }
  set_password_hash(db, student.student_id, await passwords.hash(password_new));
  // This phone stays signed in; every other phone signed in as the student must sign in again.
  revoke_other_tokens(db, student.student_id, body.api_token ?? '');
  return { success: 1 };
};
