// @vitest-environment node
// The portal's log: one line per request with method, path, status and time, and never a
// password, a token, a body or a query value.

import { PassThrough } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demo_accounts } from './seed/demo-accounts';
import {
  account_of,
  portal_post,
  sign_in,
  sign_in_fields,
  start_portal,
  type TestPortal,
} from './test-portal';

const asha = account_of(demo_accounts, 'northfield', '007');
const QUERY_SECRET = 'query-secret-4471';
const NEW_PASSWORD = 'brand-new-pass-9';

let portal: TestPortal;
const chunks: string[] = [];
let token = '';
let lines: Record<string, unknown>[] = [];
let text = '';

beforeAll(async () => {
  // The log goes into memory instead of to the console, so the tests can search everything the
  // portal wrote.
  const stream = new PassThrough();
  stream.on('data', (chunk: Buffer) => chunks.push(chunk.toString('utf8')));
  portal = await start_portal({ log_stream: stream });

  // A session's worth of requests, each carrying a secret somewhere.
  await portal.post('/directory/api/vek_app_list?group_id=2', { group_id: 2 });
  // A refused sign-in still answers 200, with success 0 in the body, which is why the second
  // expected status below is 200.
  await portal.post('/campus/northfield/mobile/parent_login/', {
    ...sign_in_fields(asha),
    password: 'wrong-pass-3',
  });
  token = (await sign_in(portal, asha)).api_token;
  const who = { school_code: 'northfield', student_id: 1001, api_token: token };
  await portal_post(portal, 'mobile/change_password/', who, {
    password_old: asha.password,
    password_new: NEW_PASSWORD,
  });
  // The whole query counts as the endpoint's name, so the added part makes it miss the registry:
  // the valid token passes the sign-in check, the reply is 404 and the log says "(unknown)".
  await portal_post(portal, `mobile/change_password/&api_token=${QUERY_SECRET}`, who);
  // The spoilt token is refused with 401, yet the line still names the endpoint, because the log
  // takes it from the address and not from the outcome.
  await portal_post(portal, 'mobile/change_password/', { ...who, api_token: `${token}x` });
  await portal.post(`/directory/api/vek_app_list?token=${QUERY_SECRET}`, { group_id: 2 });
  await fetch(`${portal.url}/nowhere?password=${QUERY_SECRET}`);
  await fetch(`${portal.url}/campus/northfield/mobile/parent_login/`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: `{"password": "${QUERY_SECRET}"`,
  });
  // A log line is written after its reply has gone out, so the text is gathered only once the
  // portal has closed.
  await portal.close();
  text = chunks.join('');
  lines = text
    .split('\n')
    .filter((line) => line !== '')
    .map((line) => JSON.parse(line) as Record<string, unknown>);
});
// This covers a setup that failed before its own close; after a normal run it is a second close,
// whose rejection is ignored.
afterAll(() => portal.close().catch(() => undefined));

describe('request log', () => {
  it('writes one line per request with method, path, status and time', () => {
    const requests = lines.filter((line) => line.msg === 'request');
    expect(requests).toHaveLength(9);
    for (const line of requests) {
      expect(line).toMatchObject({
        method: expect.any(String),
        path: expect.any(String),
        status: expect.any(Number),
      });
      expect(typeof line.ms).toBe('number');
    }
    // The requests were awaited one by one, so the statuses stand in the order of the setup, the
    // sign-in for the token being the third.
    expect(requests.map((line) => line.status)).toEqual([200, 200, 200, 200, 404, 401, 200, 404, 415]);
  });

  it('names a registered portal endpoint, and nothing else from a query', () => {
    const portal_lines = lines.filter((line) => line.path === '/portal/');
    expect(portal_lines.map((line) => line.endpoint)).toEqual([
      'mobile/change_password/',
      '(unknown)',
      'mobile/change_password/',
    ]);
  });

  // The table is built before the setup runs, while the token is still empty, so that row passes a
  // function that reads it later.
  it.each([
    ['the demo password', asha.password],
    ['a wrong password', 'wrong-pass-3'],
    ['the new password', NEW_PASSWORD],
    ['the token', () => token],
    ['a query value', QUERY_SECRET],
    ['a body field name', 'student_roll'],
    ['a body field name', 'password_old'],
  ])('holds no %s', (_what, secret) => {
    const value = typeof secret === 'function' ? secret() : secret;
    // Every text contains the empty string, so a missing token is caught here by a clearer failure
    // than the next line would give.
    expect(value).not.toBe('');
    expect(text).not.toContain(value);
  });
});
