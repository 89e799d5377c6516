// Reply bodies in the browser: a large one is parsed in a worker of its own, so it never holds the
// screen still; a long list comes back in slices taken in one short task each. Where the worker
// cannot start (or stops), a body is parsed here instead: slower for a large reply, never lost.

import { next_task } from './next-task';
import { type ReadBody, read_body_here } from './reply-body';
import type { ReplyReaderReply, ReplyReaderRequest } from './reply-reader-worker';

/**
 * Bodies shorter than this (in characters) are parsed here: a short body parses in less time
 * than it takes to send it to the worker and its records back, and in well under a frame's budget
 * of a long task on a slow phone.
 */
const WORKER_FROM_CHARS = 1024 * 1024;

interface Waiting {
  text: string;
  max_records: number;
  records: unknown[];
  resolve(body: ReadBody): void;
}

let worker: Worker | null = null;
let broken = false;
let next_id = 1;
const waiting = new Map<number, Waiting>();

/** Reads every waiting body here: the worker is gone. */
function read_waiting_here(): void {
  for (const [id, wait] of waiting) {
    waiting.delete(id);
    wait.resolve(read_body_here(wait.text, wait.max_records));
  }
}

function reader(): Worker | null {
  if (worker || broken) return worker;
  try {
    worker = new Worker(new URL('./reply-reader-worker.ts', import.meta.url), { type: 'module' });
  } catch {
    broken = true;
    return null;
  }
  worker.onmessage = (event: MessageEvent<ReplyReaderReply>) => {
    const message = event.data;
    const wait = waiting.get(message.id);
    if (!wait) return;
    if (message.kind === 'slice') {
      // The worker made the text from parsed JSON: it parses again as it was.
      for (const record of JSON.parse(message.text) as unknown[]) wait.records.push(record);
      return;
    }
    waiting.delete(message.id);
    wait.resolve(message.kind === 'whole' ? message.body : { ok: true, value: wait.records });
  };
  worker.onerror = () => {
    broken = true;
    worker?.terminate();
    worker = null;
    read_waiting_here();
  };
  return worker;
}

/** Parses a reply body away from the screen and holds it to the record limit. */
export function read_reply_body(text: string, max_records: number): Promise<ReadBody> {
  const running = text.length < WORKER_FROM_CHARS ? null : reader();
  if (!running) return Promise.resolve(read_body_here(text, max_records));
  return new Promise((resolve) => {
    const id = next_id++;
    waiting.set(id, { text, max_records, records: [], resolve });
    const request: ReplyReaderRequest = { id, text, max_records };
    // The worker takes a copy of the text as it is posted, a task as long as the text: it is
    // posted in a task of its own, after the one that finished reading the body.
    next_task(() => running.postMessage(request));
  });
}
