// What a portal endpoint handler receives and may throw; shared by every file under endpoints/.

import type { Database } from 'better-sqlite3';
import type { Campus, Student } from './records';

export interface EndpointContext {
  /** The request's form fields, flat: a nested field arrives under a name like "answer_data[12]". */
  body: Record<string, string>;
  db: Database;
  /** The campus that `school_code` names. */
  campus: Campus;
  /** The signed-in student: `student_id` and `api_token` have been checked against this campus. */
  student: Student;
  /** The data folder, for endpoints that keep files (sample files live under `files/`). */
  data_dir: string;
}

/** Returns the JSON reply (an object or a list), or throws an `EndpointError` for a 4xx answer. */
export type EndpointHandler = (context: EndpointContext) => unknown | Promise<unknown>;

/** A refusal that the portal answers with its status and `{ error: message }`. */
export class EndpointError extends Error {
  readonly status: 400 | 403 | 404 | 409 | 413 | 422;

  constructor(status: EndpointError['status'], message: string) {
    super(message);
    this.name = 'EndpointError';
    this.status = status;
  }
}
