// @vitest-environment node
// The slow and the silent campus as test settings of the demo portal: which replies wait, for how
// long, and a held endpoint that answers once it is let go.

import { afterEach, describe, expect, it } from 'vitest';
import { until } from '../src/test/loopback-server';
import { app_endpoint, create_reply_holds } from './reply-delay';
import { start_portal, type TestPortal } from './test-portal';

let portal: TestPortal | null = null;
afterEach(async () => {
  await portal?.close();
  portal = null;
});

/** The request, and whether its reply is in yet. */
function watched(reply: Promise<Response>) {
  const state = { answered: false, reply };
  reply.then(() => {
    state.answered = true;
  });
  return state;
}

describe('the endpoint of a request', () => {
  it.each([
    ['/portal/?mobile/notices/', 'mobile/notices/'],
    ['/portal/?mobile/post_image', 'mobile/post_image'],
    ['/campus/northfield/mobile/parent_login/', 'mobile/parent_login/'],
    ['/directory/api/vek_app_list?group_id=2', null],
    ['/dashboard.html', null],
  ])('%s is %j', (url, endpoint) => {
    expect(app_endpoint(url)).toBe(endpoint);
  });
});

describe('a slow campus', () => {
  it('holds every portal and sign-in reply for the delay, and the directory not at all', async () => {
    portal = await start_portal({ reply_delay_ms: 1500 });
    const notices = watched(portal.post('/portal/?mobile/notices/', { device: 'mobile' }));
    const sign_in = watched(portal.post('/campus/northfield/mobile/parent_login/', { device: 'mobile' }));
    const directory = await portal.post('/directory/api/vek_app_list?group_id=2', { group_id: 2 });
    expect(directory.status).toBe(200);
    // The directory answered at once; the others are still held (refusals as much as answers).
    expect([notices.answered, sign_in.answered]).toEqual([false, false]);
    expect((await notices.reply).status).toBe(401);
    expect((await sign_in.reply).status).toBeGreaterThanOrEqual(200);
  });
});

describe('a silent campus', () => {
  it('answers a held endpoint only once it is let go; other endpoints answer meanwhile', async () => {
    const holds = create_reply_holds();
    holds.hold('mobile/fee/');
    portal = await start_portal({ reply_holds: holds });
    let answered = false;
    const fee = portal.post('/portal/?mobile/fee/', { device: 'mobile' }).then((response) => {
      answered = true;
      return response;
    });
    const other = await portal.post('/portal/?mobile/notices/', { device: 'mobile' });
    expect(other.status).toBe(401);
    // The held request has reached its hold (the other was answered after it was sent).
    await until(() => holds.held_count('mobile/fee/') === 1, 'the held request');
    expect(answered).toBe(false);
    holds.release('mobile/fee/');
    expect((await fee).status).toBe(401);
  });
});
