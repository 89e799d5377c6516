// Sign-out: the phone's token is dropped, so that sign-in has ended on the portal too.

import type { EndpointHandler } from '../endpoint-types';
import { remove_subscription } from '../push/subscriptions';
import { revoke_token } from '../tokens';

/**
 * Reached only with a token that matched; the same token afterwards is answered 401. A phone that
 * names its push subscription stops receiving the student's news with it.
 */
export const logout: EndpointHandler = ({ body, db, student }) => {
  revoke_token(db, student.student_id, body.api_token ?? '');
  if (body.endpoint) remove_subscription(db, student.student_id, body.endpoint);
  return { success: 1 };
};
