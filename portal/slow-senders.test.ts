// @vitest-environment node
// Slow senders are cut off: a head that never ends, a body that stalls, and a body that keeps
// trickling past its total time are each answered 408 and the connection closed; the photo upload
// has a longer total time than an ordinary request. Short limits stand in for the real ones.

import { connect } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { start_portal, type TestPortal } from './test-portal';
import { FORM_HEADERS, type RawRequest, raw_post } from './test-raw-requests';

// The idle time is long beside the trickle's 20 ms steps, so that a busy machine cannot make a step look idle.
const LIMITS = { headers_ms: 400, idle_ms: 1500, form_total_ms: 600, photo_total_ms: 8000 };

let portal: TestPortal;
beforeAll(async () => {
  portal = await start_portal({ bodies: LIMITS });
});
afterAll(() => portal.close());

/** Writes `body` a byte at a time, one every 20 ms, until it is all sent or an answer arrives. */
function trickle(request: RawRequest, body: string): Promise<number> {
  return new Promise((resolve) => {
    let at = 0;
    const timer = setInterval(() => {
      if (at >= body.length || request.answered() || request.socket.destroyed) {
        clearInterval(timer);
        resolve(at);
        return;
      }
      request.write(body[at]);
      at += 1;
    }, 20);
  });
}

describe('slow senders', () => {
  it('a head that never ends is answered 408 and closed', async () => {
    const target = new URL(portal.url);
    const socket = connect({ host: target.hostname, port: Number(target.port) });
    // The blank line that ends the head never comes.
    socket.write('POST /portal/?mobile/attendance/ HTTP/1.1\r\nHost: x\r\n');
    const text = await new Promise<string>((resolve) => {
      let got = '';
      socket.on('data', (chunk: Buffer) => {
        got += chunk.toString('utf8');
      });
      socket.on('close', () => resolve(got));
    });
    expect(text.startsWith('HTTP/1.1 408')).toBe(true);
  });

  it.each([
    ['a feature request', '/portal/?mobile/attendance/'],
    ['a sign-in', '/campus/northfield/mobile/parent_login/'],
    ['the campus directory', '/directory/api/vek_app_list?group_id=2'],
    ['the photo upload', '/portal/?mobile/post_image'],
  ])('%s whose body stalls is answered 408 and closed', async (_case, path) => {
    const request = raw_post(portal.url, path, { ...FORM_HEADERS, 'content-length': 5000 });
    request.write('school_code=northfield&img_data=AAAA');
    const answer = await request.answer;
    expect(answer.status).toBe(408);
    expect(JSON.parse(answer.body)).toEqual({ error: 'The request took too long' });
    expect(answer.headers.connection).toBe('close');
  });

  it('a body that never stalls but drags past the total time is cut off before its end', async () => {
    const body = `school_code=northfield&padding=${'x'.repeat(200)}`;
    const request = raw_post(portal.url, '/portal/?mobile/attendance/', {
      ...FORM_HEADERS,
      'content-length': body.length,
    });
    const sent = await trickle(request, body);
    expect((await request.answer).status).toBe(408);
    expect(sent).toBeLessThan(body.length);
  });

  it('the photo upload may take longer than an ordinary request: read whole, then refused unsigned', async () => {
    // About a second of trickling: past the ordinary total time, well within the photo's.
    const body = `img_data=${'A'.repeat(40)}&school_code=northfield`;
    const headers = { ...FORM_HEADERS, 'content-length': body.length };
    const photo = raw_post(portal.url, '/portal/?mobile/post_image', headers);
    const form = raw_post(portal.url, '/portal/?mobile/attendance/', headers);
    const [photo_sent] = await Promise.all([trickle(photo, body), trickle(form, body)]);
    expect(photo_sent).toBe(body.length);
    expect((await photo.answer).status).toBe(401);
    expect((await form.answer).status).toBe(408);
  });
});
