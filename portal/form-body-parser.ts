// The form body parser of every route: a body is counted as it arrives and refused (413) as soon
// as it passes its bound in bytes or in fields, before anything of it is parsed or copied.

import type { FastifyInstance, FastifyRequest } from 'fastify';
import { endpoint_of, path_of } from './request-log';

export interface BodyBounds {
  bytes: number;
  fields: number;
}

/** Every form the app sends is a few kilobytes; a quiz submission has one field per question. */
export const FORM_BOUNDS: BodyBounds = { bytes: 1024 * 1024, fields: 300 };

/** The photo answer: up to 8 MB of picture as Base64 (a third more), with the common fields. */
export const PHOTO_BOUNDS: BodyBounds = { bytes: 11.5 * 1024 * 1024, fields: 20 };

/** The bounds of a request: the photo upload alone may carry a large body. */
export function bounds_of(request: Pick<FastifyRequest, 'url'>): BodyBounds {
  const photo = path_of(request.url) === '/portal/' && endpoint_of(request.url) === 'mobile/post_image';
  return photo ? PHOTO_BOUNDS : FORM_BOUNDS;
}

const AMPERSAND = 0x26;

/** Chunks gathered before they are joined. */
const BATCH_CHUNKS = 256;

/** Name to value, or to every value in order when a name comes more than once. */
function parse_form(text: string): Record<string, string | string[]> {
  // No prototype: a field named "__proto__" or "constructor" stays a plain field.
  const fields: Record<string, string | string[]> = Object.create(null);
  for (const [name, value] of new URLSearchParams(text)) {
    const had = fields[name];
    if (had === undefined) fields[name] = value;
    else if (Array.isArray(had)) had.push(value);
    else fields[name] = [had, value];
  }
  return fields;
}

function too_large(): Error {
  return Object.assign(new Error('The request is too large'), { statusCode: 413 });
}

function fields_in(chunk: Buffer): number {
  let count = 0;
  for (let at = chunk.indexOf(AMPERSAND); at >= 0; at = chunk.indexOf(AMPERSAND, at + 1)) count += 1;
  return count;
}

export function bounded_form_bodies(app: FastifyInstance): void {
  app.addContentTypeParser('application/x-www-form-urlencoded', (request, payload, done) => {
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
    const finish = (error: Error | null, body?: unknown) => {
      if (finished) return;
      finished = true;
      payload.removeListener('data', on_data);
      payload.removeListener('end', on_end);
      payload.removeListener('error', on_error);
      done(error, body);
    };
    const on_data = (chunk: Buffer) => {
      bytes += chunk.length;
      fields += fields_in(chunk);
      if (bytes > bounds.bytes || fields > bounds.fields) {
        merged.length = 0;
        batch.length = 0;
        // Nothing more of this body is read: the refusal closes the connection.
        payload.pause();
        finish(too_large());
        return;
      }
      batch.push(chunk);
      if (batch.length >= BATCH_CHUNKS) {
        merged.push(Buffer.concat(batch));
        batch.length = 0;
      }
    };
    const on_end = () => {
      try {
        finish(null, parse_form(Buffer.concat([...merged, ...batch], bytes).toString('utf8')));
      } catch (error) {
        finish(
          Object.assign(error instanceof Error ? error : new Error('Bad form body'), { statusCode: 400 }),
        );
      }
    };
    const on_error = (error: Error) => finish(error);
    payload.on('data', on_data);
    payload.on('end', on_end);
    payload.on('error', on_error);
  });
}
