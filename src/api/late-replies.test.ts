// A reply that arrives after its screen was left is not handed over; the busy indicator still goes.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { state } from '../app/state';
import { json, type LoopbackServer, start_loopback_server, until } from '../test/loopback-server';
import { watch_requests } from '../test/request-watch';
import { open_screen } from '../test/screen';
import { call_api } from './call-api';

let server: LoopbackServer;

beforeAll(async () => {
  server = await start_loopback_server((request) =>
    request.url.includes('slow') ? { ...json({ late: true }), delay: 200 } : json({ ok: true }),
  );
});
afterAll(() => server.close());

describe('late replies', () => {
  it('are dropped when the screen that asked has been left', async () => {
    await open_screen('time_table');
    const replies: unknown[] = [];
    const requests = watch_requests();
    call_api(`${server.url}?slow`, {}, (reply) => replies.push(reply), { busy: 'modal' });
    await open_screen('chat');
    await requests.settled();
    expect(server.requests).toHaveLength(1);
    expect(document.querySelector('dialog.app-busy')).toBeNull();
    expect(replies).toEqual([]);
    expect(state.page).toBe('chat');
  });

  it('are handed over while the same visit still shows', async () => {
    await open_screen('time_table');
    const replies: unknown[] = [];
    call_api(`${server.url}?fast`, {}, (reply) => replies.push(reply));
    await until(() => replies.length === 1, 'the reply');
    expect(replies).toEqual([{ ok: true }]);
  });
});
