// @vitest-environment node
// Only a few photo-size bodies are read at once: beyond the places per client address, and beyond
// the places in all, a photo upload is answered 503 at once and closed; a place comes back when
// its request is answered or its connection goes, and small bodies need none.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BodySlots } from './large-bodies';
import { start_portal, type TestPortal } from './test-portal';
import { FORM_HEADERS, type RawAnswer, type RawRequest, raw_post } from './test-raw-requests';

const PHOTO = '/portal/?mobile/post_image';
/** A photo-size body as it begins: more than the ordinary bound is declared. */
const DECLARED = 4 * 1024 * 1024;
const START = 'img_data=AAAA';

let portal: TestPortal;
beforeAll(async () => {
  portal = await start_portal({ bodies: { large_bodies: 3, large_bodies_per_address: 2 } });
});
afterAll(() => portal.close());

/** A photo upload from `address` that sends the start of its body and then waits. */
function parked(address: string): RawRequest {
  const request = raw_post(portal.url, PHOTO, { ...FORM_HEADERS, 'content-length': DECLARED }, address);
  request.write(START);
  return request;
}

/** Sends the rest of a parked body (padding in a field of its own) and waits for the answer. */
function finish(request: RawRequest): Promise<RawAnswer> {
  request.write(`&p=${'x'.repeat(DECLARED - START.length - 3)}`);
  return request.answer;
}

/** A whole photo upload from `address` without a token; chunked when it declares no length. */
function whole(address: string, declared: boolean): Promise<RawAnswer> {
  const body = `${START}&p=${'x'.repeat(2 * 1024 * 1024)}`;
  const request = raw_post(
    portal.url,
    PHOTO,
    declared
      ? { ...FORM_HEADERS, 'content-length': body.length }
      : { ...FORM_HEADERS, 'transfer-encoding': 'chunked' },
    address,
  );
  if (declared) request.write(body);
  else request.write(`${body.length.toString(16)}\r\n${body}\r\n0\r\n\r\n`);
  return request.answer;
}

/**
 * Of parked uploads sent together, the one refused (the first to be answered: the others wait
 * for the rest of their bodies) and the ones holding places.
 */
async function one_refused(requests: RawRequest[]): Promise<{ refused: RawAnswer; held: RawRequest[] }> {
  const { answer, index } = await Promise.race(
    requests.map((request, index) => request.answer.then((answer) => ({ answer, index }))),
  );
  return { refused: answer, held: requests.filter((_, i) => i !== index) };
}

/** Whole uploads from `address` until one is read (bounded): the statuses seen. */
async function until_placed(address: string): Promise<number[]> {
  const statuses: number[] = [];
  while (statuses.length < 200 && statuses.at(-1) !== 401) statuses.push((await whole(address, true)).status);
  return statuses;
}

describe('places for photo-size bodies', () => {
  it('beyond the places of one address, and of all, an upload is refused at once; a place given back is taken', async () => {
    const first = await one_refused([parked('127.0.0.1'), parked('127.0.0.1'), parked('127.0.0.1')]);
    expect(first.refused.status).toBe(503);
    expect(first.refused.headers['retry-after']).toBe('1');
    expect(first.refused.headers.connection).toBe('close');
    expect(JSON.parse(first.refused.body)).toEqual({ error: 'The portal is busy. Try again in a moment.' });
    const [a1, a2] = first.held;

    // Other addresses still have one place, the last of all, and one of them takes it.
    const last = await one_refused([parked('127.0.0.2'), parked('127.0.0.3')]);
    expect(last.refused.status).toBe(503);

    // A client that goes away gives its place back: another address is then read whole (the
    // portal hears of the closed connection a moment later, and refuses until then).
    a1.socket.destroy();
    const statuses = await until_placed('127.0.0.4');
    expect(statuses.at(-1)).toBe(401);
    expect(statuses.slice(0, -1).every((status) => status === 503)).toBe(true);
    for (const request of [a2, last.held[0]]) expect((await finish(request)).status).toBe(401);
  });

  it.each([
    ['declared', true],
    ['chunked', false],
  ])('uploads (%s) one after another from one address each get a place again', async (_case, declared) => {
    const statuses: number[] = [];
    for (let n = 0; n < 5; n += 1) statuses.push((await whole('127.0.0.5', declared)).status);
    expect(statuses).toEqual([401, 401, 401, 401, 401]);
  });

  it('uploads one after another over one kept-alive connection each get a place again', async () => {
    const statuses: number[] = [];
    for (let n = 0; n < 5; n += 1) {
      const response = await portal.post(PHOTO, { img_data: 'A'.repeat(2 * 1024 * 1024) });
      statuses.push(response.status);
      await response.arrayBuffer();
    }
    expect(statuses).toEqual([401, 401, 401, 401, 401]);
  });

  it('a photo upload that declares an ordinary body needs no place', async () => {
    const held = [parked('127.0.0.6'), parked('127.0.0.6')];
    const small = raw_post(
      portal.url,
      PHOTO,
      { ...FORM_HEADERS, 'content-length': START.length },
      '127.0.0.6',
    );
    small.write(START);
    expect((await small.answer).status).toBe(401);
    for (const request of held) expect((await finish(request)).status).toBe(401);
  });
});

describe('BodySlots', () => {
  it('counts per address and in all, and gives a place back once only', () => {
    const slots = new BodySlots(3, 2);
    const a = slots.take('a');
    const a2 = slots.take('a');
    expect(slots.take('a')).toBeNull();
    const b = slots.take('b');
    expect(slots.take('c')).toBeNull();
    a?.();
    a?.();
    expect(slots.taken).toBe(2);
    expect(slots.take('a')).not.toBeNull();
    expect(slots.take('c')).toBeNull();
    b?.();
    a2?.();
    expect(slots.take('c')).not.toBeNull();
    expect(slots.taken).toBe(2);
  });
});
