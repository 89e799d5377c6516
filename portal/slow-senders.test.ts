// @vitest-environment node
// Slow senders are cut off: a head that never ends, a body that stalls, a body that keeps
// trickling past its total time, and a photo that comes slower than the least rate once its first
// moments are over are each answered 408 and the connection closed; the photo upload has a longer
// total time than an ordinary request. Short limits stand in for the real ones.

import { connect } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_BODY_SETTINGS } from './form-body-parser';
import { start_portal, type TestPortal } from './test-portal';
import { FORM_HEADERS, type RawRequest, raw_post } from './test-raw-requests';

// The idle time is long beside the trickle's 20 ms steps, so that a busy machine cannot make a step look idle.
const LIMITS = { headers_ms: 400, idle_ms: 1500, form_total_ms: 600, photo_total_ms: 8000 };

let portal: TestPortal;
beforeAll(async () => {
  portal = await start_portal({ bodies: LIMITS });
});
afterAll(() => portal.close());

/**
 * Writes `body` `step` bytes at a time (one by default), one piece every 20 ms, until it is all
 * sent or an answer arrives; the bytes sent.
 */
function trickle(request: RawRequest, body: string, step = 1): Promise<number> {
  return new Promise((resolve) => {
    let at = 0;
    const timer = setInterval(() => {
      if (at >= body.length || request.answered() || request.socket.destroyed) {
        clearInterval(timer);
        resolve(at);
        return;
      }
      request.write(body.slice(at, at + step));
      at += step;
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

  it('a photo slower than the least rate is cut off after its first moments; one above it is read whole', async () => {
    // At least 2,000 bytes a second once 500 ms have passed; a byte every 20 ms is 50 a second,
    // 300 bytes every 20 ms is 15,000 a second (the whole body in about 0.8 s).
    const rated = await start_portal({
      bodies: { ...LIMITS, min_rate_bytes_per_s: 2000, min_rate_after_ms: 500 },
    });
    try {
      const body = `img_data=${'A'.repeat(12_000)}&school_code=northfield`;
      const headers = { ...FORM_HEADERS, 'content-length': body.length };
      const slow = raw_post(rated.url, '/portal/?mobile/post_image', headers, '127.0.0.2');
      const quick = raw_post(rated.url, '/portal/?mobile/post_image', headers, '127.0.0.3');
      const [slow_sent, quick_sent] = await Promise.all([trickle(slow, body), trickle(quick, body, 300)]);
      const cut = await slow.answer;
      expect(cut.status).toBe(408);
      expect(cut.headers.connection).toBe('close');
      expect(slow_sent).toBeGreaterThan(0);
      expect(slow_sent).toBeLessThan(body.length);
      expect(quick_sent).toBeGreaterThanOrEqual(body.length);
      expect((await quick.answer).status).toBe(401);
    } finally {
      await rated.close();
    }
  });

  it('the least rate is 8 KB a second once the first 10 s have passed', () => {
    expect(DEFAULT_BODY_SETTINGS).toMatchObject({
      min_rate_bytes_per_s: 8 * 1024,
      min_rate_after_ms: 10_000,
    });
  });
});
