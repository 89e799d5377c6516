// Sign-out: the phone's token is dropped, so that sign-in has ended on the portal too.

import type { EndpointHandler } from '../endpoint-types';
import { revoke_token } from '../tokens';

/** Reached only with a token that matched; the same token afterwards is answered 401. */
export const logout: EndpointHandler = ({ body, db, student }) => {
  revoke_token(db, student.student_id, body.api_token ?? '');
  return { success: 1 };
};
