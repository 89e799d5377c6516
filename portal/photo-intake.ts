// Photo answers on their way in: each student may send only so many a minute, and decoding passes
// one gate, a few at a time with a bounded line, like the password hashing: a picture of tens of
// megapixels takes a thread of Node's pool (which also reads the served files) for a good while.
// One student past the rate is refused alone: the classmates behind the same address (a school's
// shared connection) upload on. The student is known only once the body is read (the token comes
// after the picture), so an address that sends for many students at once, more uploads a minute
// than six students at their full rate, is held back: its next uploads are refused before their
// bodies are read, until its oldest upload leaves the minute.

import type { FastifyInstance } from 'fastify';
import { EndpointError } from './endpoint-types';
import { BodyRefusal, is_photo_upload } from './form-body-parser';
import { reencoded_photo } from './photo-store';
import { GateFullError, TaskGate } from './task-gate';

export interface PhotoSettings {
  /** Photos decoded at once. */
  concurrency?: number;
  /** Photos that may wait for their decoding; beyond them an upload is answered "busy" at once. */
  max_waiting?: number;
  /** Uploads one student may send within a minute. */
  per_minute?: number;
  /**
   * Uploads taken from one client address within a minute, for every student together, before
   * the address is held back; a student's uploads past their own rate do not count.
   */
  per_address_per_minute?: number;
}

export const DEFAULT_PHOTO_SETTINGS: Required<PhotoSettings> = {
  concurrency: 1,
  max_waiting: 4,
  per_minute: 20,
  // Six students at their full rate; a class sending one photo each a minute stays far below.
  per_address_per_minute: 120,
};

const MINUTE_MS = 60_000;

const TOO_MANY = 'Too many photos in a short time. Try again in a minute.';

export interface PhotoIntake {
  /**
   * Counts an upload of the student from `address`; an `EndpointError` 429 when the student has
   * sent too many, or the address has (which is then held back for as long).
   */
  count_upload(student_id: number, address: string): void;
  /** The seconds an address is held back for, when it is. */
  held_back_s(address: string): number | undefined;
  /** Throws `GateFullError` when a decoding asked for now would be refused: the upload is busy before any work. */
  check_room(): void;
  /** The picture decoded and made again as JPEG, through the gate (`GateFullError` when its line is full). */
  decode(bytes: Buffer): Promise<Buffer>;
}

/** The times of recent uploads per student (or per address), oldest first, within a sliding minute. */
export class UploadRate<Key = number> {
  private readonly uploads = new Map<Key, number[]>();

  constructor(
    readonly per_minute: number,
    private readonly now: () => number = Date.now,
  ) {}

  /** Counts one upload, or refuses it with the seconds until the oldest leaves the minute. */
  count(key: Key): { allowed: true } | { allowed: false; retry_after_s: number } {
    const verdict = this.check(key);
    if (verdict.allowed) this.uploads.set(key, [...(this.uploads.get(key) ?? []), this.now()]);
    return verdict;
  }

  /** Students (or addresses) with uploads in the minute: what the rate holds in memory. */
  get tracked(): number {
    return this.uploads.size;
  }

  /** Whether one more upload would be let through now, without counting it. */
  check(key: Key): { allowed: true } | { allowed: false; retry_after_s: number } {
    const now = this.now();
    // Keys gone quiet for a minute are let go, so the map holds only recent uploaders.
    for (const [id, times] of this.uploads)
      if (now - times[times.length - 1] >= MINUTE_MS) this.uploads.delete(id);
    const times = (this.uploads.get(key) ?? []).filter((at) => now - at < MINUTE_MS);
    // Only keys with uploads in the minute are kept: a key checked and never counted leaves none.
    if (times.length > 0) this.uploads.set(key, times);
    else this.uploads.delete(key);
    if (times.length >= this.per_minute) {
      return { allowed: false, retry_after_s: Math.max(1, Math.ceil((times[0] + MINUTE_MS - now) / 1000)) };
    }
    return { allowed: true };
  }
}

/** The intake of a running portal; `now` and `reencode` are the clock and the decoder, for tests. */
export function photo_intake(
  settings: PhotoSettings = {},
  {
    now = Date.now,
    reencode = reencoded_photo,
  }: { now?: () => number; reencode?: (bytes: Buffer) => Promise<Buffer> } = {},
): PhotoIntake {
  const gate = new TaskGate(
    settings.concurrency ?? DEFAULT_PHOTO_SETTINGS.concurrency,
    settings.max_waiting ?? DEFAULT_PHOTO_SETTINGS.max_waiting,
  );
  const student_rate = new UploadRate(settings.per_minute ?? DEFAULT_PHOTO_SETTINGS.per_minute, now);
  const address_rate = new UploadRate<string>(
    settings.per_address_per_minute ?? DEFAULT_PHOTO_SETTINGS.per_address_per_minute,
    now,
  );
  /** Address to the moment it may upload again. */
  const held_back = new Map<string, number>();
  return {
    count_upload(student_id, address) {
      const from_address = address_rate.check(address);
      if (!from_address.allowed) {
        const at = now();
        for (const [held, until] of held_back) if (until <= at) held_back.delete(held);
        held_back.set(address, Math.max(held_back.get(address) ?? 0, at + from_address.retry_after_s * 1000));
        throw new EndpointError(429, TOO_MANY, from_address.retry_after_s);
      }
      // A student past the rate is refused alone, and the refusal does not count for the address:
      // one student sending on cannot get the classmates behind it held back.
      const from_student = student_rate.count(student_id);
      if (!from_student.allowed) throw new EndpointError(429, TOO_MANY, from_student.retry_after_s);
      address_rate.count(address);
    },
    held_back_s(address) {
      const until = held_back.get(address);
      if (until === undefined) return undefined;
      const left = until - now();
      if (left > 0) return Math.ceil(left / 1000);
      held_back.delete(address);
      return undefined;
    },
    check_room() {
      if (gate.full) throw new GateFullError();
    },
    decode: (bytes) => gate.run(() => reencode(bytes)),
  };
}

/** Photo uploads from a held-back address are answered 429 before their bodies are read. */
export function refuse_held_back_uploads(app: FastifyInstance, intake: PhotoIntake): void {
  app.addHook('preParsing', async (request, _reply, payload) => {
    if (request.method !== 'POST' || !is_photo_upload(request)) return payload;
    const wait_s = intake.held_back_s(request.ip);
    if (wait_s !== undefined) throw new BodyRefusal(429, TOO_MANY, wait_s);
    return payload;
  });
}
