// One log line per request: method, path, status and time; never a body, a query value or a token.

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { endpoints } from './endpoints';

/** The address without its query, which may hold anything a client put there. */
export function path_of(url: string): string {
  const query = url.indexOf('?');
  return query < 0 ? url : url.slice(0, query);
}

/** The portal endpoint a request names in its query (e.g. "mobile/attendance/"), as sent. */
export function endpoint_of(url: string): string {
  const query = url.indexOf('?');
  if (query < 0) return '';
  const raw = url.slice(query + 1);
  try {
    return decodeURIComponent(raw);
  } catch {
    return raw;
  }
}

function describe(request: FastifyRequest, reply: FastifyReply) {
  const path = path_of(request.url);
  const line: Record<string, string | number> = {
    method: request.method,
    path,
    status: reply.statusCode,
    ms: Math.round(reply.elapsedTime * 10) / 10,
  };
  // A portal query is the endpoint's name; only names in the registry are logged, since anything
  // else could be a value a client put there.
  if (path === '/portal/') {
    const endpoint = endpoint_of(request.url);
    line.endpoint = Object.hasOwn(endpoints, endpoint) ? endpoint : '(unknown)';
  }
  return line;
}

export function log_requests(app: FastifyInstance): void {
  app.addHook('onResponse', async (request, reply) => {
    request.log.info(describe(request, reply), 'request');
  });
}

/** Serialisers for Fastify's own log lines: a request shows as method and path only. */
export const log_serializers = {
  req: (request: { method?: string; url?: string }) => ({
    method: request.method,
    path: path_of(request.url ?? ''),
  }),
};
