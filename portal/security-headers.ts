// Headers on every reply of the demo portal: what the browser may do with it, and that no other
// site may frame the app or learn its addresses.

import type { FastifyReply } from 'fastify';
import { policy } from '../scripts/vite/content-security-policy';

/**
 * The documents' own policy (their meta tag carries the same), plus what only a header can say:
 * no site may frame the app.
 */
export const DOCUMENT_POLICY = `${policy()}; frame-ancestors 'none'`;

/** Sent on every reply, also the refusals and the files. */
export const SECURITY_HEADERS: Readonly<Record<string, string>> = {
  'x-content-type-options': 'nosniff',
  'x-frame-options': 'DENY',
  'referrer-policy': 'no-referrer',
};

export function set_security_headers(reply: FastifyReply): void {
  reply.headers(SECURITY_HEADERS);
}

/** The policy goes with the documents: pictures, PDFs and replies need none of their own. */
export function set_document_policy(reply: FastifyReply): void {
  const type = reply.getHeader('content-type');
  if (typeof type === 'string' && type.startsWith('text/html')) {
    reply.header('content-security-policy', DOCUMENT_POLICY);
  }
}

/** Node's own names of the statuses the server answers before any route runs. */
const RAW_STATUS_TEXTS: Record<number, string> = {
  400: 'Bad Request',
  408: 'Request Timeout',
  417: 'Expectation Failed',
  431: 'Request Header Fields Too Large',
};

/**
 * A whole refusal as it goes on the wire, for the answers that come before any route (a request
 * that took too long, headers that do not parse): the same headers as every other reply, and the
 * connection closed.
 */
export function raw_refusal(status: 400 | 408 | 417 | 431, message: string): string {
  const body = JSON.stringify({ error: message });
  const headers = [
    `HTTP/1.1 ${status} ${RAW_STATUS_TEXTS[status]}`,
    'content-type: application/json; charset=utf-8',
    `content-length: ${Buffer.byteLength(body)}`,
    'cache-control: no-store',
    ...Object.entries(SECURITY_HEADERS).map(([name, value]) => `${name}: ${value}`),
    'connection: close',
  ];
  return `${headers.join('\r\n')}\r\n\r\n${body}`;
}
