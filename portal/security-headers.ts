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
