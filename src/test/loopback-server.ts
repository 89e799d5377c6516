// A small HTTP server on loopback for tests: records every request and answers as told.

import { createServer, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface RecordedRequest {
  method: string;
  /** Path and query, as sent. */
  url: string;
  body: string;
  /** The body's pairs in order, decoded. */
  fields: Array<[string, string]>;
}

export interface Answer {
  status?: number;
  body: string;
  /** Milliseconds to wait before answering. */
  delay?: number;
  /** Sends the headers and the first half of the body, then drops the connection. */
  drop?: boolean;
  /** Headers beyond the content type (e.g. `retry-after` of a refusal). */
  headers?: Record<string, string>;
}

export interface LoopbackServer {
  /** The server's address, ending with "/". */
  url: string;
  requests: RecordedRequest[];
  close(): Promise<void>;
}

function read_body(request: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    request.on('error', reject);
  });
}

export function json(value: unknown, status = 200): Answer {
  return { status, body: JSON.stringify(value) };
}

export async function start_loopback_server(
  answer: (request: RecordedRequest) => Answer | Promise<Answer>,
): Promise<LoopbackServer> {
  const requests: RecordedRequest[] = [];
  const server = createServer(async (request, response) => {
    const body = await read_body(request);
    const recorded: RecordedRequest = {
      method: request.method ?? '',
      url: request.url ?? '',
      body,
      fields: Array.from(new URLSearchParams(body).entries()),
    };
    requests.push(recorded);
    const reply = await answer(recorded);
    if (reply.delay) await new Promise((resolve) => setTimeout(resolve, reply.delay));
    response.writeHead(reply.status ?? 200, {
      'Content-Type': 'application/json; charset=utf-8',
      'Access-Control-Allow-Origin': '*',
      ...reply.headers,
    });
    if (reply.drop) {
      response.write(reply.body.slice(0, Math.floor(reply.body.length / 2)));
      // Let the part go out before the connection goes, as a network that fails mid-reply does.
      setImmediate(() => response.socket?.destroy());
      return;
    }
    response.end(reply.body);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    requests,
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/**
 * Waits until the condition holds, polling; fails after a generous bound (never a timing check),
 * counted in time rather than in polls, so that a busy machine's late timers do not stretch it
 * past the test's own bound and the failure still names what it waited for.
 */
export async function until(condition: () => boolean, what = 'condition'): Promise<void> {
  const give_up = performance.now() + 10_000;
  while (performance.now() < give_up) {
    if (condition()) return;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  if (condition()) return;
  throw new Error(`Timed out waiting for ${what}`);
}
