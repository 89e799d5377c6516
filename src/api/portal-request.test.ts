// The envelope of a request sent where no screen is (the service worker's refresh), against a real
// loopback server: the child's common fields, and each way a reply is refused as a whole.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Answer, json, type LoopbackServer, start_loopback_server } from '../test/loopback-server';
import { post_as_student } from './portal-request';

let server: LoopbackServer;
let answer: Answer = json([]);

beforeAll(async () => {
  server = await start_loopback_server(() => answer);
});
afterAll(async () => {
  await server.close();
});

const ZARA = { school_code: 'northfield', student_id: '21', api_token: 'token-21' };
const LIMITS = { timeout_ms: 20_000, max_bytes: 1000, max_records: 3 };

describe('a request of a child from the worker', () => {
  it('sends the caller’s fields, then the child’s common fields, and hands back the parsed reply', async () => {
    answer = json([{ notice_id: 1 }]);
    const reply = await post_as_student(
      `${server.url}portal/?mobile/notices/`,
      { date: '2027-01-04' },
      ZARA,
      {
        limits: LIMITS,
      },
    );
    expect(reply).toEqual({ ok: true, reply: [{ notice_id: 1 }] });
    const sent = server.requests.at(-1);
    expect(sent?.url).toBe('/portal/?mobile/notices/');
    expect(sent?.fields.map(([name]) => name)).toEqual([
      'date',
      'device',
      'school_code',
      'offset',
      'student_id',
      'api_token',
    ]);
    expect(Object.fromEntries(sent?.fields ?? [])).toMatchObject({
      device: 'mobile',
      school_code: 'northfield',
      student_id: '21',
      api_token: 'token-21',
    });
  });

  it.each<[string, Answer, string]>([
    ['a refused token (401)', json({ error: 'no' }, 401), 'refused'],
    ['a refused token (403)', json({ error: 'no' }, 403), 'refused'],
    ['a failure status', json({ error: 'busy' }, 503), 'failed'],
    ['a body that is not JSON', { body: '<html>' }, 'failed'],
    ['a body over the byte limit', json([{ text: 'x'.repeat(2000) }]), 'too_large'],
    ['more records than the limit', json([1, 2, 3, 4]), 'too_large'],
    ['a connection dropped mid-reply', { ...json([{ notice_id: 1 }]), drop: true }, 'unanswered'],
  ])('hands back no reply for %s', async (_case, given, why) => {
    answer = given;
    expect(await post_as_student(`${server.url}?mobile/fee/`, {}, ZARA, { limits: LIMITS })).toEqual({
      ok: false,
      why,
    });
  });

  it('gives up at the time limit when nothing comes', async () => {
    answer = { ...json([]), delay: 5_000 };
    const reply = await post_as_student(`${server.url}?mobile/fee/`, {}, ZARA, {
      limits: { ...LIMITS, timeout_ms: 50 },
    });
    expect(reply).toEqual({ ok: false, why: 'unanswered' });
  });
});
