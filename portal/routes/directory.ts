// The campus directory: POST /directory/api/vek_app_list?group_id=2 lists the campuses of a group.

import type { Database } from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { form_fields } from '../form-fields';
import { campuses_of_group, student_number } from '../records';

export function directory_routes(app: FastifyInstance, db: Database): void {
  app.post('/directory/api/vek_app_list', async (request, reply) => {
    const fields = form_fields(request.body);
    const query = form_fields(request.query);
    // The app sends the group in the body and in the query; the body's wins when it has one.
    const group_id = student_number(fields.group_id?.trim() ? fields.group_id : query.group_id);
    if (group_id === null) return reply.code(400).send({ error: 'group_id must be a positive whole number' });
    return { data: campuses_of_group(db, group_id) };
  });
}
