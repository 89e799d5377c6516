// Feature requests: POST /portal/?mobile/<endpoint>. The sign-in is checked here, once, before the
// endpoint's handler from the registry runs.

import type { Database } from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { EndpointError, send_refusal } from '../endpoint-types';
import { endpoints } from '../endpoints';
import { form_fields } from '../form-fields';
import type { PasswordChecks } from '../password-checks';
import type { PhotoIntake } from '../photo-intake';
import { DEFAULT_PHOTO_QUOTA_BYTES } from '../photo-store';
import { campus_by_code, student_by_id, student_number } from '../records';
import { endpoint_of } from '../request-log';
import { GateFullError } from '../task-gate';
import { token_matches } from '../tokens';

export interface PortalRouteSettings {
  data_dir: string;
  passwords: PasswordChecks;
  token_idle_ms: number;
  token_lifetime_ms: number;
  /**
   * Left out, it falls back to DEFAULT_PHOTO_QUOTA_BYTES when the handler is called.
   */
  photo_quota_bytes?: number;
  photos: PhotoIntake;
}

/**
 * The steps run in a fixed order: campus, student, token, endpoint, handler. Each of the first
 * four ends the request with a refusal when it fails, so a handler can rely on a signed-in student
 * of the named campus.
 */
export function portal_routes(app: FastifyInstance, db: Database, settings: PortalRouteSettings): void {
  // The form parser holds each endpoint to its own bound: the photo upload's, or the ordinary one.
  app.post('/portal/', async (request, reply) => {
    const body = form_fields(request.body);
    const campus = campus_by_code(db, body.school_code ?? '');
    if (!campus) return reply.code(401).send({ error: 'Unknown campus' });
    const student_id = student_number(body.student_id);
    // The lookup takes the campus code along with the id, and an id that does not read as a number
    // skips it.
    const student = student_id === null ? undefined : student_by_id(db, campus.school_code, student_id);
    const signed_in =
      student !== undefined &&
      token_matches(db, student.student_id, body.api_token ?? '', {
        idle_ms: settings.token_idle_ms,
        lifetime_ms: settings.token_lifetime_ms,
      });
    // An unknown student and a token that does not match get the same reply, so it does not tell
    // which of the two was wrong.
    if (!student || !signed_in) {
      return reply.code(401).send({ error: 'Not signed in, or the sign-in has ended: sign in again' });
    }
    const endpoint = endpoint_of(request.url);
    // A plain index would also find inherited names such as "constructor"; only the registry's own
    // keys count.
    const handler = Object.hasOwn(endpoints, endpoint) ? endpoints[endpoint] : undefined;
    if (!handler) return reply.code(404).send({ error: 'Unknown endpoint' });
    let result: unknown;
    try {
      // The await must stay inside the try: a promise returned from here unawaited would reject
      // past the catch below.
      result = await handler({
        body,
        db,
        campus,
        student,
        data_dir: settings.data_dir,
        passwords: settings.passwords,
        client_address: request.ip,
        photo_quota_bytes: settings.photo_quota_bytes ?? DEFAULT_PHOTO_QUOTA_BYTES,
        photos: settings.photos,
      });
    } catch (error) {
      if (error instanceof EndpointError) return send_refusal(reply, error);
      // A full gate becomes a 503 refusal in the same form as an endpoint's own; other errors are
      // thrown on to Fastify.
      if (error instanceof GateFullError) {
        return send_refusal(reply, new EndpointError(503, 'The portal is busy. Try again in a moment.', 1));
      }
      throw error;
    }
    // JSON.stringify gives undefined, not a text, for undefined, so a handler with nothing to say
    // must return null or an object.
    if (result === undefined) throw new Error(`The handler of ${endpoint} returned no reply`);
    // Always JSON, also for a handler that answers with a bare text or number.
    return reply.type('application/json; charset=utf-8').send(JSON.stringify(result));
  });
}
