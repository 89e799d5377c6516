// Test helper: requests written straight onto a socket, as a slow or hostile client sends them:
// from a chosen loopback address, with the head and the body in pieces, stopping when told.

import { connect, type Socket } from 'node:net';

export interface RawAnswer {
  /** The status of the first answer, 0 when the connection closed without one. */
  status: number;
  headers: Record<string, string>;
  body: string;
}

export interface RawRequest {
  socket: Socket;
  /** Settles when the server closes the connection (every request here asks it to). */
  answer: Promise<RawAnswer>;
  /** Whether an answer has begun to arrive. */
  answered(): boolean;
  write(data: string | Buffer): void;
}

function parse(text: string): RawAnswer {
  const split = text.indexOf('\r\n\r\n');
  if (!text.startsWith('HTTP/1.1 ') || split < 0) return { status: 0, headers: {}, body: '' };
  const [status_line, ...lines] = text.slice(0, split).split('\r\n');
  const headers: Record<string, string> = {};
  for (const line of lines) {
    const colon = line.indexOf(':');
    headers[line.slice(0, colon).trim().toLowerCase()] = line.slice(colon + 1).trim();
  }
  return { status: Number(status_line.split(' ')[1]), headers, body: text.slice(split + 4) };
}

/**
 * Opens a connection from `local_address` and writes the head of a POST to `path` with `headers`
 * (the connection closes after the answer). Nothing of the body is sent yet.
 */
export function raw_post(
  url: string,
  path: string,
  headers: Record<string, string | number>,
  local_address = '127.0.0.1',
): RawRequest {
  const target = new URL(url);
  const socket = connect({ host: target.hostname, port: Number(target.port), localAddress: local_address });
  const received: Buffer[] = [];
  socket.on('data', (chunk: Buffer) => received.push(chunk));
  const answer = new Promise<RawAnswer>((resolve) => {
    socket.on('close', () => resolve(parse(Buffer.concat(received).toString('utf8'))));
  });
  // A refused body may find the connection already closed: the answer says what happened.
  socket.on('error', () => undefined);
  const head = [`POST ${path} HTTP/1.1`, `Host: ${target.host}`, 'Connection: close'];
  for (const [name, value] of Object.entries(headers)) head.push(`${name}: ${value}`);
  socket.write(`${head.join('\r\n')}\r\n\r\n`);
  return {
    socket,
    answer,
    answered: () => received.length > 0,
    write: (data) => {
      if (!socket.destroyed) socket.write(data);
    },
  };
}

export const FORM_HEADERS = { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' };
