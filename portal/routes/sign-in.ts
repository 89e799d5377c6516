// Sign-in at a campus's own address: POST /campus/<code>/mobile/parent_login/ checks roll and
// password against that campus's students and hands out a fresh token.

import type { Database } from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { EndpointError, send_refusal } from '../endpoint-types';
import { form_fields } from '../form-fields';
import { checked_guess } from '../guess-check';
import { type PasswordChecks, roll_key } from '../password-checks';
import {
  campus_by_code,
  normal_code,
  password_hash_of,
  roll_number,
  set_password_hash,
  student_by_roll,
} from '../records';
import { GateFullError } from '../task-gate';
import { issue_token } from '../tokens';

const REFUSED = { success: 0, message: 'Invalid roll number or password' };

export function sign_in_routes(app: FastifyInstance, db: Database, passwords: PasswordChecks): void {
  app.post<{ Params: { code: string } }>('/campus/:code/mobile/parent_login/', async (request, reply) => {
    const campus = campus_by_code(db, request.params.code);
    if (!campus) return reply.code(404).send({ success: 0, message: 'Campus not found' });
    const fields = form_fields(request.body);
    // The app sends the campus's own code; a different one means the request went astray.
    if (fields.school_code !== undefined && normal_code(fields.school_code) !== campus.school_code) {
      return { success: 0, message: 'This address belongs to another campus' };
    }
    const password = fields.password ?? '';
    const roll = roll_number(fields.student_roll);
    const student = roll === null ? undefined : student_by_roll(db, campus.school_code, roll);
    const verifier = student ? password_hash_of(db, student.student_id) : undefined;
    let accepted: boolean;
    try {
      const keys = {
        roll: roll_key(campus.school_code, roll, fields.student_roll ?? ''),
        address: request.ip,
      };
      accepted = await checked_guess(passwords, keys, password, verifier);
    } catch (error) {
      if (error instanceof EndpointError) return send_refusal(reply, error);
      throw error;
    }
    if (!student || !verifier || !accepted) return REFUSED;
    // A verifier made at a lower cost than today's is made again now, while the password is at hand.
    if (passwords.needs_rehash(verifier)) {
      try {
        set_password_hash(db, student.student_id, await passwords.hash(password));
      } catch (error) {
        // Too busy to hash again now: the old verifier still works, and the next sign-in tries again.
        if (!(error instanceof GateFullError)) throw error;
      }
    }
    return {
      success: 1,
      data: {
        student_id: student.student_id,
        roll: String(student.roll),
        class: student.class,
        section: student.section,
        class_id: student.class_id,
        section_id: student.section_id,
        name: student.name,
        parent_name: student.parent_name,
        phone: student.phone,
        api_token: issue_token(db, student.student_id),
      },
    };
  });
}
