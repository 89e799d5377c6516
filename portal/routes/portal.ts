// Feature requests: POST /portal/?mobile/<endpoint>. The sign-in is checked here, once, before the
// endpoint's handler from the registry runs.

import type { Database } from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { EndpointError } from '../endpoint-types';
import { endpoints } from '../endpoints';
import { form_fields } from '../form-fields';
import { campus_by_code, student_by_id, student_number } from '../records';
import { endpoint_of } from '../request-log';
import { token_matches } from '../tokens';

// Photo answers travel as Base64 in the form body; a phone photo can be several megabytes.
const PORTAL_BODY_LIMIT = 16 * 1024 * 1024;

export function portal_routes(app: FastifyInstance, db: Database, data_dir: string): void {
  app.post('/portal/', { bodyLimit: PORTAL_BODY_LIMIT }, async (request, reply) => {
    const body = form_fields(request.body);
    const campus = campus_by_code(db, body.school_code ?? '');
    if (!campus) return reply.code(401).send({ error: 'Unknown campus' });
    const student_id = student_number(body.student_id);
    const student = student_id === null ? undefined : student_by_id(db, campus.school_code, student_id);
    if (!student || !token_matches(db, student.student_id, body.api_token ?? '')) {
      return reply.code(401).send({ error: 'Not signed in, or the sign-in has ended: sign in again' });
    }
    const endpoint = endpoint_of(request.url);
    const handler = Object.hasOwn(endpoints, endpoint) ? endpoints[endpoint] : undefined;
    if (!handler) return reply.code(404).send({ error: 'Unknown endpoint' });
    let result: unknown;
    try {
      result = await handler({ body, db, campus, student, data_dir });
    } catch (error) {
      if (error instanceof EndpointError) return reply.code(error.status).send({ error: error.message });
      throw error;
    }
    if (result === undefined) throw new Error(`The handler of ${endpoint} returned no reply`);
    // Always JSON, also for a handler that answers with a bare text or number.
    return reply.type('application/json; charset=utf-8').send(JSON.stringify(result));
  });
}
