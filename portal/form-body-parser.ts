// The one body parser of every route: only the form encoding the app sends is read (any other
// type is refused with 415 before a byte of it is read), a body is counted as it arrives and
// refused (413) as soon as it passes its bound in bytes or in fields, and a sender that stalls,
// trickles or drags is cut off (408). A body larger than the app's own forms is parsed through a
// gate, a few at a time and a step at a time, so that many at once cannot hold up other requests.

import type { FastifyInstance, FastifyRequest } from 'fastify';
import { parse_form, parse_form_in_steps } from './form-text';
import { endpoint_of, path_of } from './request-log';
import { GateFullError, TaskGate } from './task-gate';

export interface BodyBounds {
  bytes: number;
  fields: number;
}

/** Every form the app sends is a few kilobytes; a quiz submission has one field per question. */
export const FORM_BOUNDS: BodyBounds = { bytes: 1024 * 1024, fields: 300 };

/** The photo answer: up to 8 MB of picture as Base64 (a third more), with the common fields. */
export const PHOTO_BOUNDS: BodyBounds = { bytes: 11.5 * 1024 * 1024, fields: 20 };

/** How long a client may take to send its request, and how many large bodies are read at once. */
export interface BodySettings {
  /** The request line and headers must be in within this. */
  headers_ms: number;
  /** A body that sends nothing for this long is cut off. */
  idle_ms: number;
  /** The whole of an ordinary body, from its first byte to its last. */
  form_total_ms: number;
  /** The whole of a photo upload's body: several megabytes over a phone's connection. */
  photo_total_ms: number;
  /**
   * From `min_rate_after_ms` on, a body must have come at least this fast on average since its
   * start, or it is cut off: a trickle would otherwise hold a photo's place for its whole time.
   */
  min_rate_bytes_per_s: number;
  min_rate_after_ms: number;
  /** Photo-size bodies read (and answered) at once, from every client together. */
  large_bodies: number;
  /** Photo-size bodies at once from one client address. */
  large_bodies_per_address: number;
  /** Bodies over `SMALL_FORM_BYTES` parsed at once; each lets other requests run between its steps. */
  large_form_parses: number;
  /** Such bodies read in full that may wait for their parse; beyond them one is answered 503. */
  large_forms_waiting: number;
}

export const DEFAULT_BODY_SETTINGS: BodySettings = {
  headers_ms: 10_000,
  idle_ms: 10_000,
  form_total_ms: 10_000,
  photo_total_ms: 60_000,
  min_rate_bytes_per_s: 8 * 1024,
  min_rate_after_ms: 10_000,
  large_bodies: 8,
  large_bodies_per_address: 2,
  large_form_parses: 2,
  large_forms_waiting: 16,
};

/** The app's own forms are a few kilobytes; up to this a body is parsed at once, without the gate. */
export const SMALL_FORM_BYTES = 64 * 1024;

/** The media type the app's requests carry; nothing else is read. */
export const FORM_TYPE = 'application/x-www-form-urlencoded';

/** Whether a request is the photo upload, the one request whose body may be large. */
export function is_photo_upload(request: Pick<FastifyRequest, 'url'>): boolean {
  return path_of(request.url) === '/portal/' && endpoint_of(request.url) === 'mobile/post_image';
}

/** The bounds of a request: the photo upload alone may carry a large body. */
export function bounds_of(request: Pick<FastifyRequest, 'url'>): BodyBounds {
  return is_photo_upload(request) ? PHOTO_BOUNDS : FORM_BOUNDS;
}

/**
 * A body refused before it was read to its end: the answer closes the connection, so the rest is
 * never read, and carries this message (and `retry-after` when it has a wait).
 */
export class BodyRefusal extends Error {
  constructor(
    readonly statusCode: 408 | 413 | 415 | 429 | 503,
    message: string,
    readonly retry_after_s?: number,
  ) {
    super(message);
    this.name = 'BodyRefusal';
  }
}

const BUSY = 'The portal is busy. Try again in a moment.';

export const too_large = () => new BodyRefusal(413, 'The request is too large');
const too_slow = () => new BodyRefusal(408, 'The request took too long');

/** Fastify's settings for the request line and headers, and a backstop for the whole request. */
export function request_time_limits(settings: BodySettings) {
  return {
    // Node looks at its connections this often; the default (30 s) would let a time limit run long.
    http: {
      headersTimeout: settings.headers_ms,
      connectionsCheckingInterval: Math.min(1000, settings.headers_ms),
    },
    // The parser's own limits come first; this one holds should a body ever be read without it.
    requestTimeout: settings.headers_ms + Math.max(settings.form_total_ms, settings.photo_total_ms) + 5000,
  };
}

const AMPERSAND = 0x26;

/** Chunks gathered before they are joined. */
const BATCH_CHUNKS = 256;

function fields_in(chunk: Buffer): number {
  let count = 0;
  for (let at = chunk.indexOf(AMPERSAND); at >= 0; at = chunk.indexOf(AMPERSAND, at + 1)) count += 1;
  return count;
}

/** The charset a content type names, lower-cased; none when it names none. */
function charset_of(content_type: string): string | undefined {
  const match = /;\s*charset\s*=\s*"?([^";\s]*)"?/i.exec(content_type);
  return match?.[1].toLowerCase();
}

/**
 * Makes the form parser the only one: Fastify's own JSON and text parsers go, so a body of any
 * other type is answered 415 unread.
 */
export function bounded_form_bodies(
  app: FastifyInstance,
  settings: BodySettings = DEFAULT_BODY_SETTINGS,
): void {
  app.removeAllContentTypeParsers();
  const parses = new TaskGate(settings.large_form_parses, settings.large_forms_waiting);
  app.addContentTypeParser(FORM_TYPE, (request, payload, done) => {
    // The body is read as UTF-8, the charset the app sends; a form in another one would be misread.
    const charset = charset_of(request.headers['content-type'] ?? '');
    if (charset !== undefined && charset !== 'utf-8' && charset !== 'utf8') {
      done(new BodyRefusal(415, 'Unsupported content type'), undefined);
      return;
    }
    const bounds = bounds_of(request);
    const declared = Number(request.headers['content-length']);
    // A body that says it is too large is refused before a byte of it is read.
    if (Number.isFinite(declared) && declared > bounds.bytes) {
      done(too_large(), undefined);
      return;
    }
    // Chunks are gathered in batches and each full batch is joined into one buffer: a client that
    // sends a body a byte at a time would otherwise make the parser keep a buffer per byte.
    const merged: Buffer[] = [];
    const batch: Buffer[] = [];
    let bytes = 0;
    let fields = 1;
    let finished = false;
    const refuse = (error: Error) => {
      merged.length = 0;
      batch.length = 0;
      // Nothing more of this body is read: the refusal closes the connection.
      payload.pause();
      finish(error);
    };
    // A sender that stalls is cut off after the idle time, one that drags after the total time.
    const total_ms = is_photo_upload(request) ? settings.photo_total_ms : settings.form_total_ms;
    const total_timer = setTimeout(() => refuse(too_slow()), total_ms);
    const idle_timer = setTimeout(() => refuse(too_slow()), settings.idle_ms);
    // One that sends a little now and then, never idle for long, is cut off by its average rate.
    const started = performance.now();
    const rate_timer = setInterval(
      () => {
        const elapsed_ms = performance.now() - started;
        if (elapsed_ms < settings.min_rate_after_ms) return;
        if (bytes < (settings.min_rate_bytes_per_s * elapsed_ms) / 1000) refuse(too_slow());
      },
      Math.min(1000, settings.min_rate_after_ms),
    );
    const finish = (error: Error | null, body?: unknown) => {
      if (finished) return;
      finished = true;
      clearTimeout(total_timer);
      clearTimeout(idle_timer);
      clearInterval(rate_timer);
      payload.removeListener('data', on_data);
      payload.removeListener('end', on_end);
      payload.removeListener('error', on_error);
      done(error, body);
    };
    const on_data = (chunk: Buffer) => {
      bytes += chunk.length;
      fields += fields_in(chunk);
      if (bytes > bounds.bytes || fields > bounds.fields) {
        refuse(too_large());
        return;
      }
      idle_timer.refresh();
      batch.push(chunk);
      if (batch.length >= BATCH_CHUNKS) {
        merged.push(Buffer.concat(batch));
        batch.length = 0;
      }
    };
    const bad_form = (error: unknown) =>
      Object.assign(error instanceof Error ? error : new Error('Bad form body'), { statusCode: 400 });
    const on_end = () => {
      const body = Buffer.concat([...merged, ...batch], bytes);
      if (bytes <= SMALL_FORM_BYTES) {
        try {
          finish(null, parse_form(body));
        } catch (error) {
          finish(bad_form(error));
        }
        return;
      }
      // The body is in: its time limits are over, whatever its turn at the gate costs.
      clearTimeout(total_timer);
      clearTimeout(idle_timer);
      clearInterval(rate_timer);
      parses
        .run(() => parse_form_in_steps(body))
        .then(
          (fields) => finish(null, fields),
          (error: unknown) =>
            finish(error instanceof GateFullError ? new BodyRefusal(503, BUSY, 1) : bad_form(error)),
        );
    };
    const on_error = (error: Error) => finish(error);
    payload.on('data', on_data);
    payload.on('end', on_end);
    payload.on('error', on_error);
  });
}
