// Places for photo-size bodies: only a few are read at once, in all and from one client address,
// so the memory that unfinished uploads hold stays bounded whoever sends them; beyond that a
// photo upload is answered 503 before its body is read.

import type { FastifyInstance, FastifyRequest } from 'fastify';
import {
  BodyRefusal,
  type BodySettings,
  FORM_BOUNDS,
  is_photo_upload,
  PHOTO_BOUNDS,
} from './form-body-parser';

export class BodySlots {
  private in_use = 0;
  private readonly by_address = new Map<string, number>();

  constructor(
    readonly total: number,
    readonly per_address: number,
  ) {}

  /** A place for a body from `address`, with the function that gives it back; null when none is free. */
  take(address: string): (() => void) | null {
    const held = this.by_address.get(address) ?? 0;
    if (this.in_use >= this.total || held >= this.per_address) return null;
    this.in_use += 1;
    this.by_address.set(address, held + 1);
    let given_back = false;
    return () => {
      if (given_back) return;
      given_back = true;
      this.in_use -= 1;
      const left = (this.by_address.get(address) ?? 1) - 1;
      if (left > 0) this.by_address.set(address, left);
      else this.by_address.delete(address);
    };
  }

  /** Places taken now, for tests and measurements. */
  get taken(): number {
    return this.in_use;
  }
}

/**
 * Whether a request may bring a photo-size body: the photo upload, unless it declares a body
 * within the ordinary bound (read like any other) or beyond its own (refused unread by the parser).
 * A body of undeclared length may grow to the photo's bound, so it needs a place.
 */
function needs_place(request: FastifyRequest): boolean {
  if (request.method !== 'POST' || !is_photo_upload(request)) return false;
  const length = request.headers['content-length'];
  if (length === undefined) return true;
  const declared = Number(length);
  return !(Number.isFinite(declared) && (declared <= FORM_BOUNDS.bytes || declared > PHOTO_BOUNDS.bytes));
}

/**
 * Photo uploads take a place before their body is read and keep it until their answer is sent
 * (or the connection goes), so a body waiting for its decoding holds its place too.
 */
export function large_body_places(app: FastifyInstance, settings: BodySettings): BodySlots {
  const slots = new BodySlots(settings.large_bodies, settings.large_bodies_per_address);
  app.addHook('preParsing', async (request, reply, payload) => {
    if (!needs_place(request)) return payload;
    const give_back = slots.take(request.ip);
    if (give_back === null) throw new BodyRefusal(503, 'The portal is busy. Try again in a moment.', 1);
    reply.raw.once('close', give_back);
    return payload;
  });
  return slots;
}
