// @vitest-environment node
// Photo answers on their way in: a student's uploads beyond the rate are refused with the wait
// until the oldest leaves the minute, that student's alone; an address past its own rate for all
// its students is held back, its next uploads refused unread; decodings pass a gate of a few at a
// time with a bounded line, and an upload beyond the line is answered 503 by the portal.

import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { encode_form_body } from '../src/api/form-body';
import { EndpointError } from './endpoint-types';
import { photo_intake, UploadRate } from './photo-intake';
import { demo_accounts } from './seed/demo-accounts';
import { GateFullError } from './task-gate';
import {
  account_of,
  portal_post,
  type SignedIn,
  sign_in,
  start_portal,
  type TestPortal,
} from './test-portal';
import { FORM_HEADERS, raw_post } from './test-raw-requests';

describe('UploadRate', () => {
  const MIN = 60_000;
  it.each([
    { name: 'the rate within a minute', at: [0, 1, 2], allowed: [true, true, true] },
    { name: 'one past the rate', at: [0, 10_000, 20_000, 30_000], allowed: [true, true, true, false] },
    {
      name: 'one more once the oldest has left the minute',
      at: [0, 1, 2, MIN],
      allowed: [true, true, true, true],
    },
    { name: 'just before the oldest leaves', at: [0, 1, 2, MIN - 1], allowed: [true, true, true, false] },
    // A refused upload is not counted: it costs nothing, and must not lengthen the wait.
    {
      name: 'after refusals, when the oldest leaves',
      at: [0, 1, 2, 5, 6, MIN],
      allowed: [true, true, true, false, false, true],
    },
  ])('3 a minute: $name', ({ at, allowed }) => {
    let now = 0;
    const rate = new UploadRate(3, () => now);
    const answers = at.map((time) => {
      now = time;
      return rate.count(7).allowed;
    });
    expect(answers).toEqual(allowed);
  });

  it('a check alone counts nothing, and keeps nothing', () => {
    const rate = new UploadRate(2, () => 0);
    for (let n = 0; n < 5; n += 1) expect(rate.check(7)).toEqual({ allowed: true });
    expect(rate.tracked).toBe(0);
    expect([rate.count(7), rate.count(7), rate.count(7)].map((verdict) => verdict.allowed)).toEqual([
      true,
      true,
      false,
    ]);
    expect(rate.check(7).allowed).toBe(false);
  });

  it('tells the seconds until a place comes, and counts each student apart', () => {
    let now = 0;
    const rate = new UploadRate(2, () => now);
    rate.count(1);
    now = 15_000;
    rate.count(1);
    now = 20_000;
    expect(rate.count(1)).toEqual({ allowed: false, retry_after_s: 40 });
    expect(rate.count(2)).toEqual({ allowed: true });
  });
});

describe('the decoding gate', () => {
  it('decodes a few at a time, keeps a bounded line, and lets the line through as places free', async () => {
    let running = 0;
    let most = 0;
    const holds: (() => void)[] = [];
    const intake = photo_intake(
      { concurrency: 2, max_waiting: 1 },
      {
        reencode: async (bytes) => {
          running += 1;
          most = Math.max(most, running);
          await new Promise<void>((resolve) => holds.push(resolve));
          running -= 1;
          return bytes;
        },
      },
    );
    const decodes = [1, 2].map((n) => intake.decode(Buffer.from([n])));
    expect(() => intake.check_room()).not.toThrow();
    decodes.push(intake.decode(Buffer.from([3])));
    expect(() => intake.check_room()).toThrow(GateFullError);
    await expect(intake.decode(Buffer.from([4]))).rejects.toBeInstanceOf(GateFullError);
    // Bounded: the held decodes and the waiting one finish once released, in turn.
    for (let round = 0; round < 10 && holds.length > 0; round += 1) {
      holds.splice(0).forEach((release) => {
        release();
      });
      await new Promise((resolve) => setImmediate(resolve));
    }
    expect((await Promise.all(decodes)).map((bytes) => bytes[0])).toEqual([1, 2, 3]);
    expect(most).toBe(2);
  });

  it('refuses a student past the rate with 429 and the wait, without holding the address back', () => {
    let now = 0;
    const intake = photo_intake({ per_minute: 1 }, { now: () => now });
    intake.count_upload(5, 'a');
    now = 20_000;
    try {
      intake.count_upload(5, 'a');
      expect.unreachable('the second upload within the minute was let through');
    } catch (error) {
      expect(error).toBeInstanceOf(EndpointError);
      expect(error).toMatchObject({ status: 429, retry_after_s: 40 });
    }
    expect(intake.held_back_s('a')).toBeUndefined();
    // A classmate behind the same address uploads on.
    expect(() => intake.count_upload(6, 'a')).not.toThrow();
  });

  it('holds an address back once it sends past its own rate for all its students, for as long', () => {
    let now = 0;
    const intake = photo_intake({ per_minute: 2, per_address_per_minute: 5 }, { now: () => now });
    // Uploads of four students, one refused for its student's rate, which does not count.
    const refused: number[] = [];
    for (const [n, student] of [1, 1, 1, 1, 2, 3, 4].entries()) {
      now = n * 1000;
      try {
        intake.count_upload(student, 'school');
      } catch {
        refused.push(n);
      }
    }
    expect(refused).toEqual([2, 3]);
    now = 10_000;
    expect(() => intake.count_upload(5, 'school')).toThrow(
      expect.objectContaining({ status: 429, retry_after_s: 50 }),
    );
    expect([intake.held_back_s('school'), intake.held_back_s('home')]).toEqual([50, undefined]);
    expect(() => intake.count_upload(5, 'home')).not.toThrow();
    now = 59_500;
    expect(intake.held_back_s('school')).toBe(1);
    now = 60_000;
    expect(intake.held_back_s('school')).toBeUndefined();
    expect(() => intake.count_upload(6, 'school')).not.toThrow();
  });
});

describe('photo uploads at the portal', () => {
  let portal: TestPortal;
  let asha: SignedIn;
  let tomas: SignedIn;
  let classmate: SignedIn;
  let far_away: SignedIn;
  let photo: string;
  let large: string;
  beforeAll(async () => {
    portal = await start_portal({ photos: { per_minute: 2, per_address_per_minute: 4 } });
    asha = await sign_in(portal, account_of(demo_accounts, 'northfield', '007'));
    tomas = await sign_in(portal, account_of(demo_accounts, 'riverside', '12'));
    classmate = await sign_in(portal, account_of(demo_accounts, 'northfield', '21'));
    far_away = await sign_in(portal, account_of(demo_accounts, 'riverside', '9'));
    const white = { width: 32, height: 32, channels: 3 as const, background: '#ffffff' };
    photo = (await sharp({ create: white }).png().toBuffer()).toString('base64');
    // Tens of megapixels, small as a file: its decoding takes a good while.
    const wide = { width: 6000, height: 6000, channels: 3 as const, background: '#808080' };
    large = (await sharp({ create: wide }).png().toBuffer()).toString('base64');
  });
  afterAll(() => portal.close());

  const upload = (who: SignedIn, img_data: string) =>
    portal_post(portal, 'mobile/post_image', who, { img_data });

  it("past a student's rate: 429 with retry-after for that student alone; past the address's rate, the address is refused unread", async () => {
    const statuses = [];
    for (let n = 0; n < 3; n += 1) statuses.push((await upload(asha, photo)).status);
    expect(statuses).toEqual([200, 200, 429]);
    // Classmates behind the same address upload on, up to the address's own rate (the refused
    // upload not counted).
    expect((await upload(tomas, photo)).status).toBe(200);
    expect((await upload(classmate, photo)).status).toBe(200);
    const past_address = await upload(classmate, photo);
    expect(past_address.status).toBe(429);
    expect(Number(past_address.headers.get('retry-after'))).toBeGreaterThan(0);
    // Held back: the next upload from that address is refused before its body is sent.
    const early = raw_post(
      portal.url,
      '/portal/?mobile/post_image',
      { ...FORM_HEADERS, 'content-length': 1_000_000 },
      '127.0.0.1',
    );
    const refused = await early.answer;
    expect(refused.status).toBe(429);
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    expect(refused.headers.connection).toBe('close');
    expect(JSON.parse(refused.body)).toEqual({ error: expect.any(String) });
    // Another student from another address uploads as before.
    const body = encode_form_body({ img_data: photo, device: 'mobile', ...far_away });
    const elsewhere = raw_post(
      portal.url,
      '/portal/?mobile/post_image',
      { ...FORM_HEADERS, 'content-length': body.length },
      '127.0.0.9',
    );
    elsewhere.write(body);
    expect((await elsewhere.answer).status).toBe(200);
  });

  it('uploads beyond the gate and its line are answered 503 at once', async () => {
    // One decodes and none may wait: of uploads sent together, those behind the first are busy.
    const gated = await start_portal({ photos: { concurrency: 1, max_waiting: 0 } });
    try {
      const who = await Promise.all(
        [account_of(demo_accounts, 'northfield', '21'), account_of(demo_accounts, 'riverside', '9')].map(
          (account) => sign_in(gated, account),
        ),
      );
      const answers = await Promise.all(
        who.map((student) => portal_post(gated, 'mobile/post_image', student, { img_data: large })),
      );
      expect(answers.map((answer) => answer.status).sort()).toEqual([200, 503]);
      const busy = answers.find((answer) => answer.status === 503);
      expect(busy?.headers.get('retry-after')).toBe('1');
    } finally {
      await gated.close();
    }
  });
});
