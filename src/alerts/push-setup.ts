// Turning notifications on, from the parent's tap: the phone's permission, then for each signed-in
// child its campus's key, this phone's push subscription made with it, and the subscription handed
// to the campus for that child. A campus that answers 404 sends no pushes; the refresh on opening
// the app stays its way of bringing news. (A sign-out asks the campus to forget the subscription:
// src/account/sign-out/portal-sign-out.ts.)

import { type CallFailure, call_api, type FieldSet, type StudentFields } from '../api/call-api';
import { refuses_session } from '../api/refused-session';
import { reply_succeeded } from '../api/reply-success';
import { t } from '../app/messages';
import { state } from '../app/state';
import { type SignedInStudent, share_children_with_worker, signed_in_students } from '../app/student-list';
import {
  type NotificationsPermission,
  type PushEndpoint,
  type PushService,
  push_service,
} from '../platform/push-subscription';

export const SUBSCRIBE_REQUEST = 'mobile/push_subscribe/';

/**
 * What became of one child: its campus keeps this phone's subscription; sends no pushes (404);
 * sends with another key than the campus this phone subscribed with first (a phone holds one);
 * or the request did not get through (why, as the request envelope says it).
 */
export type ChildPush = 'subscribed' | 'not_offered' | 'other_key' | 'unsupported' | CallFailure;

export interface PushSetup {
  permission: NotificationsPermission;
  /** Per child (its student key); empty unless the permission was granted. */
  children: Record<string, ChildPush>;
}

/** The sentence beside the control that turns notifications on: what will be sent. */
export function push_explanation(): string {
  return t('push.explain');
}

/** What the Alerts screen says after turning notifications on, or null when all went well. */
export function push_setup_text(setup: PushSetup): string | null {
  if (setup.permission === 'denied') return t('push.denied');
  const outcomes = Object.values(setup.children);
  if (outcomes.length > 0 && outcomes.every((outcome) => outcome === 'not_offered'))
    return t('push.not_offered');
  return null;
}

function student_fields(student: SignedInStudent): StudentFields | null {
  const { school_code, student_id, api_token } = student.keys;
  if (!student_id || !api_token || api_token === 'null') return null;
  return { school_code: school_code ?? null, student_id, api_token };
}

type Posted = { ok: true; reply: unknown } | { ok: false; why: ChildPush };

/** One request for one child through the envelope; its outcome, whatever screen shows meanwhile. */
function post(endpoint: string, fields: FieldSet, as_student: StudentFields): Promise<Posted> {
  return new Promise((resolve) => {
    call_api(`${state.base_path}${endpoint}`, fields, (reply) => resolve({ ok: true, reply }), {
      as_student,
      late_reply: 'handle',
      on_failure: (why) => resolve({ ok: false, why }),
      on_refused: ({ status }) =>
        resolve({
          ok: false,
          why: status === 404 ? 'not_offered' : refuses_session(status) ? 'refused' : 'failed',
        }),
    });
  });
}

function public_key_of(reply: unknown): string | null {
  if (!reply_succeeded(reply)) return null;
  const key = (reply as { public_key?: unknown }).public_key;
  return typeof key === 'string' && /^[A-Za-z0-9_-]{20,200}={0,2}$/.test(key) ? key : null;
}

/**
 * Turns notifications on: call it from the parent's tap, since the browser asks its permission
 * only then. Nothing is asked of a campus unless the permission is granted.
 */
export async function turn_on_notifications(service: PushService = push_service): Promise<PushSetup> {
  const permission = await service.ask();
  const children: Record<string, ChildPush> = {};
  if (permission !== 'granted') return { permission, children };
  // The worker names the children of the pushes to come: it must know them before the first.
  await share_children_with_worker();
  let subscribed: { key: string; endpoint: PushEndpoint } | null = null;
  for (const student of signed_in_students()) {
    const as_student = student_fields(student);
    if (!as_student) {
      children[student.id] = 'refused';
      continue;
    }
    const asked = await post(SUBSCRIBE_REQUEST, {}, as_student);
    if (!asked.ok) {
      children[student.id] = asked.why;
      continue;
    }
    const key = public_key_of(asked.reply);
    if (key === null) {
      children[student.id] = 'failed';
      continue;
    }
    if (subscribed === null) {
      let endpoint: PushEndpoint | null = null;
      try {
        endpoint = await service.subscribe(key);
      } catch {
        endpoint = null;
      }
      if (endpoint === null) {
        children[student.id] = 'unsupported';
        continue;
      }
      subscribed = { key, endpoint };
    } else if (subscribed.key !== key) {
      children[student.id] = 'other_key';
      continue;
    }
    const { endpoint, keys } = subscribed.endpoint;
    const kept = await post(
      SUBSCRIBE_REQUEST,
      { endpoint, 'keys[p256dh]': keys.p256dh, 'keys[auth]': keys.auth },
      as_student,
    );
    children[student.id] = !kept.ok ? kept.why : reply_succeeded(kept.reply) ? 'subscribed' : 'failed';
  }
  return { permission, children };
}
