// mobile/push_subscribe/ and mobile/push_unsubscribe/: a phone asks to be told of the student's news
// while the app is closed. Without a subscription, push_subscribe answers the key to subscribe with.

import { EndpointError, type EndpointHandler } from '../endpoint-types';
import { endpoint_allowed, keys_valid } from '../push/push-endpoint';
import { remove_subscription, save_subscription } from '../push/subscriptions';
import { vapid_keys } from '../push/vapid-keys';

export const push_subscribe: EndpointHandler = ({ body, db, student, data_dir }) => {
  const public_key = vapid_keys(data_dir).publicKey;
  const endpoint = body.endpoint ?? '';
  if (endpoint === '') return { success: 1, public_key };
  const p256dh = body['keys[p256dh]'] ?? '';
  const auth = body['keys[auth]'] ?? '';
  if (!endpoint_allowed(endpoint) || !keys_valid(p256dh, auth)) {
    throw new EndpointError(400, 'This is not a push subscription the portal can send to');
  }
  save_subscription(db, student.student_id, { endpoint, p256dh, auth });
  return { success: 1, public_key };
};

export const push_unsubscribe: EndpointHandler = ({ body, db, student }) => {
  remove_subscription(db, student.student_id, body.endpoint ?? '');
  return { success: 1 };
};
