// The reply reader's worker: parses a reply body away from the screen and holds it to the record
// limit. A long list comes back in slices, each a short task for the screen to take in, so a
// reply of thousands of records never holds the screen still while it arrives. A slice travels as
// JSON text: a page parses a slice's text in a fraction of the time it takes to take in the same
// records as cloned objects.

import { type ReadBody, read_body_here } from './reply-body';

/** Records handed back in one message. */
const SLICE_RECORDS = 250;

export interface ReplyReaderRequest {
  id: number;
  text: string;
  max_records: number;
}

export type ReplyReaderReply =
  | { id: number; kind: 'whole'; body: ReadBody }
  /** A slice of the list's records as JSON text: the screen parses text faster than it takes in cloned records. */
  | { id: number; kind: 'slice'; text: string }
  | { id: number; kind: 'end' };

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<ReplyReaderRequest>) => void) | null;
  postMessage(message: ReplyReaderReply): void;
};

scope.onmessage = (event) => {
  const { id, text, max_records } = event.data;
  const body = read_body_here(text, max_records);
  if (!body.ok || !Array.isArray(body.value) || body.value.length <= SLICE_RECORDS) {
    scope.postMessage({ id, kind: 'whole', body });
    return;
  }
  const records = body.value;
  for (let start = 0; start < records.length; start += SLICE_RECORDS)
    scope.postMessage({
      id,
      kind: 'slice',
      text: JSON.stringify(records.slice(start, start + SLICE_RECORDS)),
    });
  scope.postMessage({ id, kind: 'end' });
};
