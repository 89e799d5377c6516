// Reply bodies under Node (the unit tests): parsed in this thread, with the same limits.

import { type ReadBody, read_body_here } from './reply-body';

/** Parses a reply body and holds it to the record limit. */
export function read_reply_body(text: string, max_records: number): Promise<ReadBody> {
  return Promise.resolve(read_body_here(text, max_records));
}
