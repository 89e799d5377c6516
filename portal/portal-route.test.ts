// @vitest-environment node
// Feature requests: the sign-in check before any handler, dispatch by the query, and the answers
// for refusals, unknown endpoints and failing handlers.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { EndpointError, endpoints } from './endpoints';
import { demo_accounts } from './seed/demo-accounts';
import {
  account_of,
  portal_post,
  type SignedIn,
  sign_in,
  start_portal,
  type TestPortal,
} from './test-portal';

let portal: TestPortal;
let asha: SignedIn;
let tomas: SignedIn;

// Handlers that exist only while these tests run, to see what a handler receives.
const TEST_ENDPOINTS = {
  'mobile/test_echo/': ({ body, campus, student }) => ({
    school_code: campus.school_code,
    student_id: student.student_id,
    answer: body['answer_data[12]'] ?? null,
    text: body.text ?? null,
  }),
  'mobile/test_refuse': () => {
    throw new EndpointError(422, 'Nothing to answer');
  },
  'mobile/test_fail/': () => {
    throw new Error('broken handler');
  },
  'mobile/test_text/': () => 'just text',
} satisfies typeof endpoints;

beforeAll(async () => {
  Object.assign(endpoints, TEST_ENDPOINTS);
  portal = await start_portal();
  asha = await sign_in(portal, account_of(demo_accounts, 'northfield', '007'));
  tomas = await sign_in(portal, account_of(demo_accounts, 'riverside', '12'));
});
afterAll(async () => {
  for (const name of Object.keys(TEST_ENDPOINTS)) delete endpoints[name];
  await portal.close();
});

describe('sign-in check before any handler', () => {
  it.each([
    { name: 'no token', who: () => ({ ...asha, api_token: undefined }) },
    { name: 'a wrong token', who: () => ({ ...asha, api_token: `${asha.api_token.slice(0, -1)}x` }) },
    { name: "another student's token", who: () => ({ ...asha, api_token: tomas.api_token }) },
    { name: 'the right pair on another campus', who: () => ({ ...asha, school_code: 'riverside' }) },
    { name: 'no campus', who: () => ({ ...asha, school_code: undefined }) },
    { name: 'an unknown campus', who: () => ({ ...asha, school_code: 'nowhere' }) },
    { name: 'no student id', who: () => ({ ...asha, student_id: undefined }) },
    { name: 'student id 0', who: () => ({ ...asha, student_id: 0 }) },
  ])('$name: 401 with a JSON error', async ({ who }) => {
    const response = await portal_post(portal, 'mobile/test_echo/', who());
    expect(response.status).toBe(401);
    expect(await response.json()).toEqual({ error: expect.any(String) });
  });

  it('refuses a request that carries no common fields at all', async () => {
    const response = await portal.post('/portal/?mobile/test_echo/', {});
    expect(response.status).toBe(401);
  });

  it.each([
    { name: 'the right token', who: () => asha, school_code: 'northfield', student_id: 1001 },
    {
      name: 'a campus code in capitals',
      who: () => ({ ...asha, school_code: ' NorthField ' }),
      school_code: 'northfield',
      student_id: 1001,
    },
    { name: 'the other campus', who: () => tomas, school_code: 'riverside', student_id: 2002 },
  ])('$name: reaches the handler with campus and student', async ({ who, school_code, student_id }) => {
    const response = await portal_post(portal, 'mobile/test_echo/', who(), {
      text: 'a b&c=d',
      answer_data: { 12: '3' },
    });
    expect(response.status).toBe(200);
    expect(await response.json()).toEqual({ school_code, student_id, answer: '3', text: 'a b&c=d' });
  });
});

describe('endpoint dispatch', () => {
  it.each(['mobile/nothing_here/', 'mobile/test_echo', 'mobile/test_refuse/', 'constructor', ''])(
    'answers the unknown endpoint %j with 404 JSON',
    async (endpoint) => {
      const response = await portal_post(portal, endpoint, asha);
      expect(response.status).toBe(404);
      expect(response.headers.get('content-type')).toMatch(/^application\/json/);
      expect(await response.json()).toEqual({ error: expect.any(String) });
    },
  );

  it('finds an endpoint named without the closing "/" exactly as registered', async () => {
    const response = await portal_post(portal, 'mobile/test_refuse', asha);
    expect(response.status).toBe(422);
    expect(await response.json()).toEqual({ error: 'Nothing to answer' });
  });

  it('answers a failing handler with 500 and a JSON error that tells nothing inside', async () => {
    const response = await portal_post(portal, 'mobile/test_fail/', asha);
    expect(response.status).toBe(500);
    expect(await response.json()).toEqual({ error: 'Internal error' });
  });

  it('sends a bare text reply as JSON', async () => {
    const response = await portal_post(portal, 'mobile/test_text/', asha);
    expect(response.headers.get('content-type')).toMatch(/^application\/json/);
    expect(await response.json()).toBe('just text');
  });
});
