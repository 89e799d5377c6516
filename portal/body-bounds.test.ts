// @vitest-environment node
// Bodies are bounded before any work: only the form encoding is read (415 for any other type,
// unread), too many bytes or too many fields are refused with 413, as plain JSON, before the body
// is read to its end or parsed; the photo upload alone may be large.

import { request } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { encode_form_body } from '../src/api/form-body';
import { FORM_BOUNDS, PHOTO_BOUNDS } from './form-body-parser';
import { demo_accounts } from './seed/demo-accounts';
import {
  account_of,
  portal_post,
  sign_in,
  sign_in_fields,
  start_portal,
  type TestPortal,
} from './test-portal';
import { raw_post } from './test-raw-requests';

/**
 * One portal serves both suites: it starts once and closes after the last test. Tests reach it
 * either over a real socket through `portal.url`, when the timing of the body matters, or through
 * `portal.app.inject`, when a complete body is enough.
 */
let portal: TestPortal;
beforeAll(async () => {
  portal = await start_portal();
});
afterAll(() => portal.close());

interface Answer {
  status: number;
  body: string;
  headers: Record<string, string | string[] | undefined>;
}

/**
 * Sends the first `sent` bytes of a body that claims `declared` bytes (none: chunked), and waits
 * for the answer without sending the rest.
 */
function partial_post(path: string, first: string, declared?: number): Promise<Answer> {
  const url = new URL(portal.url + path);
  return new Promise((resolve, reject) => {
    const headers: Record<string, string | number> = { 'content-type': 'application/x-www-form-urlencoded' };
    // With a declared length Node sends that header as given. Without one, writing before the
    // request is ended makes Node use chunked transfer, so the server can learn the size only by
    // counting what arrives.
    if (declared !== undefined) headers['content-length'] = declared;
    const req = request({ host: url.hostname, port: url.port, path, method: 'POST', headers }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => {
        body += chunk;
      });
      res.on('end', () => {
        resolve({ status: res.statusCode ?? 0, body, headers: res.headers });
        // The request was never ended, so its socket has to be dropped from this side. The promise
        // is already settled here, and an error raised by the teardown can no longer reject it.
        req.destroy();
      });
    });
    req.on('error', reject);
    // There is deliberately no `end()`: a server that waited for the whole body would never
    // answer, and the test would time out instead of passing.
    req.write(first);
  });
}

/**
 * Builds a body of distinct small fields, so that the count is exceeded and not the byte bound:
 * `fields(3)` gives `f0=x&f1=x&f2=x`.
 */
const fields = (count: number) => Array.from({ length: count }, (_, i) => `f${i}=x`).join('&');

describe('bounded bodies', () => {
  it.each([
    ['a feature request', '/portal/?mobile/attendance/'],
    ['a sign-in', '/campus/northfield/mobile/parent_login/'],
    ['the photo upload', '/portal/?mobile/post_image'],
  ])('%s that declares more than its bound is refused before it is sent', async (_case, path) => {
    // Only 23 bytes go out against a declared 67,108,864, so the refusal must come from the
    // declared length and not from counting.
    const answer = await partial_post(path, 'school_code=northfield&', 64 * 1024 * 1024);
    expect(answer.status).toBe(413);
    expect(JSON.parse(answer.body)).toEqual({ error: 'The request is too large' });
    expect(answer.headers['x-content-type-options']).toBe('nosniff');
    // The unsent remainder of the body would be taken for the start of the next request if the
    // connection were reused.
    expect(answer.headers.connection).toBe('close');
  });

  it('a chunked body is refused as soon as it passes the bound, without its end', async () => {
    // `padEnd` counts the `a=` prefix too, so the body is exactly ten bytes over the bound. No
    // length is passed, which makes it chunked.
    const answer = await partial_post(
      '/portal/?mobile/attendance/',
      'a='.padEnd(FORM_BOUNDS.bytes + 10, 'x'),
    );
    expect(answer.status).toBe(413);
  });

  it.each([
    ['a feature request', '/portal/?mobile/attendance/', FORM_BOUNDS.fields],
    ['a sign-in', '/campus/northfield/mobile/parent_login/', FORM_BOUNDS.fields],
    ['the photo upload', '/portal/?mobile/post_image', PHOTO_BOUNDS.fields],
  ])(
    '%s with one field over the count is refused, at the count it is answered',
    async (_case, path, limit) => {
      const over = await portal.app.inject({
        method: 'POST',
        url: path,
        payload: fields(limit + 1),
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
      });
      expect(over.statusCode).toBe(413);
      const at = await portal.app.inject({
        method: 'POST',
        url: path,
        payload: fields(limit),
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
      });
      // These fields hold no sign-in data, so the route may still refuse the request for another
      // reason; any status but 413 shows that the count itself was accepted.
      expect(at.statusCode).not.toBe(413);
    },
  );

  it('the photo upload alone takes a body of several megabytes', async () => {
    // 4,194,304 letters plus the nine characters of `img_data=`, in a single field, so only the
    // byte bound is tested. Both requests below send this same body.
    const big = `img_data=${'A'.repeat(4 * 1024 * 1024)}`;
    const headers = { 'content-type': 'application/x-www-form-urlencoded' };
    const photo = await portal.app.inject({
      method: 'POST',
      url: '/portal/?mobile/post_image',
      payload: big,
      headers,
    });
    // Read, parsed, and then refused for want of a sign-in.
    expect(photo.statusCode).toBe(401);
    const notice = await portal.app.inject({
      method: 'POST',
      url: '/portal/?mobile/notices/',
      payload: big,
      headers,
    });
    expect(notice.statusCode).toBe(413);
  });

  it('a signed-in form larger than the app sends is parsed through the gate and answered', async () => {
    const who = await sign_in(portal, account_of(demo_accounts, 'northfield', '007'));
    const padding = Object.fromEntries(
      Array.from({ length: 100 }, (_, i) => [`pad${i}`, 'x%zz'.repeat(1000)]),
    );
    const response = await portal_post(portal, 'mobile/notices/', who, padding);
    expect(response.status).toBe(200);
    expect(Array.isArray(await response.json())).toBe(true);
  });

  it('large forms beyond the parsing gate and its line are answered 503; a small one passes', async () => {
    const gated = await start_portal({ bodies: { large_form_parses: 1, large_forms_waiting: 1 } });
    try {
      const large = Array.from({ length: 299 }, (_, i) => `f${i}=${'%zz'.repeat(1100)}`).join('&');
      const headers = { 'content-type': 'application/x-www-form-urlencoded' };
      // Injected bodies arrive whole at once: the first parses, the second waits, the rest are refused.
      const answers = await Promise.all(
        Array.from({ length: 6 }, () =>
          gated.app.inject({ method: 'POST', url: '/portal/?mobile/notices/', payload: large, headers }),
        ),
      );
      const statuses = answers.map((answer) => answer.statusCode).sort();
      expect(statuses).toEqual([401, 401, 503, 503, 503, 503]);
      const refused = answers.find((answer) => answer.statusCode === 503);
      expect(refused?.headers['retry-after']).toBe('1');
      expect(refused?.json()).toEqual({ error: 'The portal is busy. Try again in a moment.' });
      const small = await gated.app.inject({
        method: 'POST',
        url: '/portal/?mobile/notices/',
        payload: 'a=1',
        headers,
      });
      expect(small.statusCode).toBe(401);
    } finally {
      await gated.close();
    }
  });

  it('a body sent a byte at a time is read whole', async () => {
    const url = new URL(portal.url);
    const body = Buffer.from(
      `school_code=northfield&student_roll=007&password=maple-7-north&padding=${'x'.repeat(1500)}`,
    );
    const answer = await new Promise<string>((resolve, reject) => {
      const req = request(
        {
          host: url.hostname,
          port: url.port,
          path: '/campus/northfield/mobile/parent_login/',
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
        },
        (res) => {
          let text = '';
          res.setEncoding('utf8');
          res.on('data', (chunk: string) => {
            text += chunk;
          });
          res.on('end', () => resolve(text));
        },
      );
      req.on('error', reject);
      let at = 0;
      // Writes one byte per turn of the event loop. `setImmediate` lets the portal, which runs in
      // this same process, read between writes, and keeps the calls from nesting some 1,500 deep.
      const next = () => {
        if (at >= body.length) {
          req.end();
          return;
        }
        req.write(body.subarray(at, at + 1));
        at += 1;
        setImmediate(next);
      };
      next();
    });
    // A sign-in succeeds only if the credentials at the front of the body were put together again
    // correctly from the pieces.
    expect(JSON.parse(answer)).toMatchObject({ success: 1 });
  });
});

describe('one body type', () => {
  const asha = account_of(demo_accounts, 'northfield', '007');
  const sign_in_body = encode_form_body(sign_in_fields(asha));
  const routes = [
    ['a feature request', '/portal/?mobile/attendance/'],
    ['the photo upload', '/portal/?mobile/post_image'],
    ['a sign-in', '/campus/northfield/mobile/parent_login/'],
    ['the campus directory', '/directory/api/vek_app_list?group_id=2'],
  ];
  // `undefined` stands for a request with no content type header at all. The `iso-8859-1` entry
  // shows that the right media type is still refused with a charset other than UTF-8.
  const refused_types = [
    'application/json',
    'text/plain;charset=UTF-8',
    'multipart/form-data; boundary=x',
    'application/octet-stream',
    'application/x-www-form-urlencoded; charset=iso-8859-1',
    undefined,
  ];

  // Crosses each route with each type: 4 routes by 6 types give 24 cases.
  it.each(routes.flatMap(([name, path]) => refused_types.map((type) => [name, path, type])))(
    '%s with a body of type %s is answered 415 before the body is read',
    async (_case, path, type) => {
      // Half a body of a declared length: only an answer given unread can come back.
      const request = raw_post(portal.url, path ?? '', {
        ...(type === undefined ? {} : { 'content-type': type }),
        'content-length': 100_000,
      });
      request.write('{"school_code": "northfield", "fields": [');
      const answer = await request.answer;
      expect(answer.status).toBe(415);
      expect(JSON.parse(answer.body)).toEqual({ error: 'Unsupported content type' });
      expect(answer.headers.connection).toBe('close');
    },
  );

  // Media type and charset names are case-insensitive, and a parameter value may be quoted, so a
  // plain string comparison of the header would wrongly refuse the last two.
  it.each([
    'application/x-www-form-urlencoded',
    'application/x-www-form-urlencoded; charset=UTF-8',
    'Application/X-WWW-Form-Urlencoded;charset="utf-8"',
  ])('the form type %s is read', async (type) => {
    const response = await fetch(`${portal.url}/campus/northfield/mobile/parent_login/`, {
      method: 'POST',
      headers: { 'content-type': type },
      body: sign_in_body,
    });
    // Success proves more than an accepted header: the fields had to be decoded properly for the
    // sign-in to match.
    expect(await response.json()).toMatchObject({ success: 1 });
  });
});
