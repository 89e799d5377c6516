// The demo portal: directory, sign-in and feature endpoints over a seeded SQLite database, plus
// the built app and the sample files, all from one address.

import { existsSync, mkdirSync } from 'node:fs';
import type { Writable } from 'node:stream';
import compress from '@fastify/compress';
import cors from '@fastify/cors';
import fastify_static from '@fastify/static';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply, LogController } from 'fastify';
import { bound_connections, type ConnectionSettings, DEFAULT_CONNECTION_SETTINGS } from './connection-limits';
import { open_portal_db } from './db';
import {
  BodyRefusal,
  type BodySettings,
  bounded_form_bodies,
  DEFAULT_BODY_SETTINGS,
  request_time_limits,
} from './form-body-parser';
import { type HostilePayload, hostile_replies } from './hostile';
import { large_body_places } from './large-bodies';
import { type PasswordSettings, password_checks } from './password-checks';
import { type PhotoSettings, photo_intake, refuse_held_back_uploads } from './photo-intake';
import { delayed_replies, type ReplyHolds } from './reply-delay';
import { log_requests, log_serializers } from './request-log';
import { directory_routes } from './routes/directory';
import { portal_routes } from './routes/portal';
import { sign_in_routes } from './routes/sign-in';
import { FILES_PREFIX, files_dir } from './sample-files';
import { raw_refusal, SECURITY_HEADERS, set_document_policy, set_security_headers } from './security-headers';
import { DEFAULT_TOKEN_IDLE_MS, DEFAULT_TOKEN_LIFETIME_MS } from './tokens';

export interface PortalOptions {
  /** Folder of the database and the sample files; created and seeded on first start. */
  data_dir: string;
  /** The built app (index.html, login.html, dashboard.html, assets, service worker), served at "/". */
  dist_dir?: string;
  /** Log one line per request to standard output. */
  logger?: boolean;
  /** Where log lines go instead of standard output (implies `logger`). */
  log_stream?: Writable;
  /** Hostile mode: every reply to the app carries these injection payloads in its text fields. */
  hostile?: readonly HostilePayload[];
  /** Password cost, hashes at once and guess limits; the defaults are the strong ones. */
  passwords?: PasswordSettings;
  /** A token unused for this long is refused (default 30 days). */
  token_idle_ms?: number;
  /** A token issued longer ago than this is refused, however often used (default 180 days). */
  token_lifetime_ms?: number;
  /** Bytes of photo answers kept per student; the oldest answers' photos go first. */
  photo_quota_bytes?: number;
  /** Time limits for sending a request, and photo-size bodies at once; the defaults are the strict ones. */
  bodies?: Partial<BodySettings>;
  /** Photo decodings at once and waiting, and uploads per student a minute. */
  photos?: PhotoSettings;
  /** Open connections per client address, and how long a kept-alive one may wait for a request. */
  connections?: Partial<ConnectionSettings>;
  /**
   * A test setting for a slow campus: every reply of a portal (`/portal/`) or campus sign-in
   * request is held this long before it is sent.
   */
  reply_delay_ms?: number;
  /** A test setting for a campus that does not answer: replies of held endpoints wait until let go. */
  reply_holds?: ReplyHolds;
  /**
   * The day a new data folder's demo rows are dated from, "yyyy-mm-dd" (default: the server's
   * day). The journeys set the next day, so a run that passes midnight finds that day's papers open.
   */
  seed_day?: string;
}

// The Vite dev server is the only other origin that calls the portal.
const DEV_ORIGINS = ['http://localhost:5173', 'http://127.0.0.1:5173'];

/** What is worth compressing: text, JSON, scripts, the manifest, drawings and the SQLite wasm. */
const COMPRESSED_TYPES = /^(text\/|application\/(json|javascript|manifest\+json|wasm|xml)|image\/svg\+xml)/;

// Texts for refused requests; the error's own message can quote the body (a JSON parse error does).
const REFUSALS: Record<number, string> = {
  400: 'Bad request',
  404: 'Not found',
  408: 'The request took too long',
  413: 'The request is too large',
  415: 'Unsupported content type',
};

function client_refusal(error: NodeJS.ErrnoException): string {
  if (error.code === 'ERR_HTTP_REQUEST_TIMEOUT') return raw_refusal(408, REFUSALS[408]);
  if (error.code === 'HPE_HEADER_OVERFLOW') return raw_refusal(431, 'The request headers are too large');
  return raw_refusal(400, REFUSALS[400]);
}

function logger_option(options: PortalOptions) {
  if (options.log_stream) return { level: 'info', stream: options.log_stream, serializers: log_serializers };
  if (options.logger) return { level: 'info', serializers: log_serializers };
  return false;
}

export async function build_portal(options: PortalOptions): Promise<FastifyInstance> {
  if (options.dist_dir !== undefined && !existsSync(options.dist_dir)) {
    throw new Error(`The built app is not there: ${options.dist_dir} (run "npm run build" first)`);
  }
  const passwords = password_checks(options.passwords);
  const bodies = { ...DEFAULT_BODY_SETTINGS, ...options.bodies };
  const connections = { ...DEFAULT_CONNECTION_SETTINGS, ...options.connections };
  const time_limits = request_time_limits(bodies);
  const db = open_portal_db(options.data_dir, undefined, passwords.cost, options.seed_day);
  // Fastify's own request lines carry the whole address; ours (request-log.ts) carry the path only.
  const app = Fastify({
    logger: logger_option(options),
    logController: new LogController({ disableRequestLogging: true }),
    ...time_limits,
    // A request without its Host header is refused below, with the headers every reply carries,
    // rather than by Node's own bare answer.
    http: { ...time_limits.http, requireHostHeader: false },
    keepAliveTimeout: connections.keep_alive_ms,
    // A request that comes in while the portal shuts down is answered as any other, headers and
    // all, rather than with Fastify's own bare 503.
    return503OnClosing: false,
    // What Node refuses before Fastify sees a request (headers too slow, too large, or that do not
    // parse) is answered with the same headers as every other refusal.
    clientErrorHandler: (error: NodeJS.ErrnoException, socket) => {
      if (error.code === 'ECONNRESET' || socket.destroyed) return;
      // Not in the middle of an answer already on its way (as Node's own handler takes care too).
      const answering = (socket as { _httpMessage?: { headersSent?: boolean } | null })._httpMessage;
      if (socket.writable && !answering?.headersSent) socket.write(client_refusal(error));
      socket.destroy();
    },
    // A request the framework refuses before routing (an address that does not decode) gets the
    // same plain refusal, with the same headers, as every other.
    frameworkErrors: (error, _request, framework_reply) => {
      const reply = framework_reply as unknown as FastifyReply;
      set_security_headers(reply);
      const status = error.statusCode !== undefined && error.statusCode >= 400 ? error.statusCode : 400;
      reply.code(status).send({ error: REFUSALS[status] ?? 'Refused' });
    },
  });
  app.addHook('onClose', async () => {
    db.close();
  });
  bound_connections(app.server, connections.per_address);
  // Node answers an "Expect" it does not know on its own; this answer carries the headers too.
  app.server.on('checkExpectation', (_request, response) => {
    response.writeHead(417, { ...SECURITY_HEADERS, 'content-length': 0, connection: 'close' });
    response.end();
  });

  log_requests(app);
  if (options.hostile) hostile_replies(app, options.hostile);
  delayed_replies(app, { delay_ms: options.reply_delay_ms, holds: options.reply_holds });
  app.setErrorHandler((error: FastifyError, request, reply) => {
    // The rest of a refused body is not read: the connection closes after the refusal.
    if (error instanceof BodyRefusal) {
      if (error.retry_after_s !== undefined) reply.header('retry-after', String(error.retry_after_s));
      return reply.header('connection', 'close').code(error.statusCode).send({ error: error.message });
    }
    const status = error.statusCode !== undefined && error.statusCode >= 400 ? error.statusCode : 500;
    if (status >= 500) request.log.error({ err: error }, 'request failed');
    // Fastify's own refusal of a body type it has no parser for leaves the body unread too.
    if (status === 413 || status === 415) reply.header('connection', 'close');
    return reply
      .code(status)
      .send({ error: status >= 500 ? 'Internal error' : (REFUSALS[status] ?? 'Refused') });
  });
  app.setNotFoundHandler((_request, reply) => reply.code(404).send({ error: 'Not found' }));
  app.addHook('onRequest', async (request, reply) => {
    set_security_headers(reply);
    if (request.raw.httpVersionMajor === 1 && request.raw.httpVersionMinor === 1 && !request.headers.host) {
      return reply.code(400).header('connection', 'close').send({ error: REFUSALS[400] });
    }
  });
  app.addHook('onSend', async (request, reply) => {
    set_document_policy(reply);
    if (request.method === 'POST') reply.header('cache-control', 'no-store');
  });

  await app.register(cors, { origin: DEV_ORIGINS, methods: ['GET', 'HEAD', 'POST'] });
  // Text replies and files go compressed to a client that accepts it, as any real host sends
  // them; pictures, PDFs and media are compressed already (and media keep their byte ranges).
  await app.register(compress, { global: true, threshold: 1024, customTypes: COMPRESSED_TYPES });
  const photos = photo_intake(options.photos);
  bounded_form_bodies(app, bodies);
  refuse_held_back_uploads(app, photos);
  large_body_places(app, bodies);

  const files = files_dir(options.data_dir);
  mkdirSync(files, { recursive: true });
  if (options.dist_dir !== undefined) {
    await app.register(fastify_static, { root: options.dist_dir, prefix: '/' });
  }
  await app.register(fastify_static, {
    root: files,
    prefix: FILES_PREFIX,
    index: false,
    list: false,
    decorateReply: options.dist_dir === undefined,
  });

  directory_routes(app, db);
  sign_in_routes(app, db, passwords);
  portal_routes(app, db, {
    data_dir: options.data_dir,
    passwords,
    token_idle_ms: options.token_idle_ms ?? DEFAULT_TOKEN_IDLE_MS,
    token_lifetime_ms: options.token_lifetime_ms ?? DEFAULT_TOKEN_LIFETIME_MS,
    photo_quota_bytes: options.photo_quota_bytes,
    photos,
  });
  return app;
}
