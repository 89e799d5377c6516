// The reply reader's worker: parses a reply body away from the screen and holds it to the record
// limit. A long list comes back in slices, each a short task for the screen to take in, so a
// reply of thousands of records never holds the screen still while it arrives.

import { type ReadBody, read_body_here } from './reply-body';

/** Records handed back in one message. */
const SLICE_RECORDS = 1000;

export interface ReplyReaderRequest {
  id: number;
  text: string;
  max_records: number;
}

export type ReplyReaderReply =
  | { id: number; kind: 'whole'; body: ReadBody }
  | { id: number; kind: 'slice'; records: unknown[] }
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
    scope.postMessage({ id, kind: 'slice', records: records.slice(start, start + SLICE_RECORDS) });
  scope.postMessage({ id, kind: 'end' });
};
