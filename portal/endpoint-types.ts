// What a portal endpoint handler receives and may throw; shared by every file under endpoints/.

import type { Database } from 'better-sqlite3';
import type { FastifyReply } from 'fastify';
import type { PasswordChecks } from './password-checks';
import type { PhotoIntake } from './photo-intake';
import type { Campus, Student } from './records';

export interface EndpointContext {
  /**
   * The request's form fields, flat: a nested field arrives under a name like "answer_data[12]".
   * A large value (the photo) is decoded when first read.
   */
  body: Record<string, string>;
  db: Database;
  /** The campus that `school_code` names. */
  campus: Campus;
  /** The signed-in student: `student_id` and `api_token` have been checked against this campus. */
  student: Student;
  /** The data folder, for endpoints that keep files (sample files live under `files/`). */
  data_dir: string;
  /** Hashing, verification and guess limits, for endpoints that check a password. */
  passwords: PasswordChecks;
  /** The address the request came from, as guess limits count it. */
  client_address: string;
  /** Bytes of photo answers kept per student. */
  photo_quota_bytes: number;
  /** The upload rate and the decoding gate of photo answers. */
  photos: PhotoIntake;
}

/** Returns the JSON reply (an object or a list), or throws an `EndpointError` for a 4xx answer. */
export type EndpointHandler = (context: EndpointContext) => unknown | Promise<unknown>;

/** A refusal that the portal answers with its status and `{ error: message }`. */
export class EndpointError extends Error {
  readonly status: 400 | 403 | 404 | 409 | 413 | 422 | 429 | 503;
  /** Seconds to wait before asking again, sent as `retry-after`. */
  readonly retry_after_s?: number;

  constructor(status: EndpointError['status'], message: string, retry_after_s?: number) {
    super(message);
    this.name = 'EndpointError';
    this.status = status;
    this.retry_after_s = retry_after_s;
  }
}

/** Answers a refusal: its status, its `retry-after` when it has one, and `{ error: message }`. */
export function send_refusal(reply: FastifyReply, error: EndpointError): FastifyReply {
  if (error.retry_after_s !== undefined) reply.header('retry-after', String(error.retry_after_s));
  return reply.code(error.status).send({ error: error.message });
}
