// @vitest-environment node
// Connections are bounded: a client address holds only so many open (one more is closed unread,
// while other addresses are served, and a place freed is free again), a kept-alive connection
// left without a request is closed; and the answers Node gives before any route runs carry the
// same security headers as every other.

import { connect, type Socket } from 'node:net';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_CONNECTION_SETTINGS } from './connection-limits';
import { SECURITY_HEADERS } from './security-headers';
import { start_portal, type TestPortal } from './test-portal';

let portal: TestPortal;
afterEach(() => portal.close());

interface Connection {
  socket: Socket;
  /** Everything received so far. */
  received(): string;
  /** Settles with everything received when the connection closes. */
  closed: Promise<string>;
}

function open(local_address: string): Connection {
  const target = new URL(portal.url);
  const socket = connect({ host: target.hostname, port: Number(target.port), localAddress: local_address });
  let got = '';
  socket.on('data', (chunk: Buffer) => {
    got += chunk.toString('latin1');
  });
  socket.on('error', () => undefined);
  const closed = new Promise<string>((resolve) => socket.on('close', () => resolve(got)));
  return { socket, received: () => got, closed };
}

/** Sends a kept-alive GET on the connection and waits for its whole answer. */
async function ask(connection: Connection, path = '/nowhere'): Promise<string> {
  const before = connection.received().length;
  connection.socket.write(`GET ${path} HTTP/1.1\r\nHost: portal\r\n\r\n`);
  await vi.waitFor(
    () => {
      const answer = connection.received().slice(before);
      if (!/\r\n\r\n\{.*\}$/s.test(answer)) throw new Error(`no whole answer yet to GET ${path}`);
    },
    { timeout: 5000, interval: 5 },
  );
  return connection.received().slice(before);
}

describe('connections per client address', () => {
  it('one past the bound is closed unread; another address is served; a freed place is free again', async () => {
    portal = await start_portal({ connections: { per_address: 3 } });
    const held = Array.from({ length: 3 }, () => open('127.0.0.2'));
    for (const connection of held) expect(await ask(connection)).toMatch(/^HTTP\/1\.1 404/);
    const one_more = open('127.0.0.2');
    one_more.socket.write('GET /nowhere HTTP/1.1\r\nHost: portal\r\n\r\n');
    expect(await one_more.closed).toBe('');
    const elsewhere = open('127.0.0.3');
    expect(await ask(elsewhere)).toMatch(/^HTTP\/1\.1 404/);
    elsewhere.socket.destroy();
    // One of the three goes: the server sees it go, then a new connection from that address is served.
    held[0].socket.destroy();
    await held[0].closed;
    await vi.waitFor(
      async () => {
        const again = open('127.0.0.2');
        again.socket.write('GET /nowhere HTTP/1.1\r\nHost: portal\r\nConnection: close\r\n\r\n');
        expect(await again.closed).toMatch(/^HTTP\/1\.1 404/);
      },
      { timeout: 5000, interval: 20 },
    );
    for (const connection of held) connection.socket.destroy();
  });

  it('a kept-alive connection with no next request is closed by the server', async () => {
    portal = await start_portal({ connections: { keep_alive_ms: 300 } });
    const connection = open('127.0.0.2');
    expect(await ask(connection)).toMatch(/^HTTP\/1\.1 404/);
    // The client never closes it: only the server's idle limit ends it.
    await expect(connection.closed).resolves.toMatch(/^HTTP\/1\.1 404/);
  });

  it('the portal keeps an idle connection 5 s and takes 64 from one address', async () => {
    portal = await start_portal();
    expect(DEFAULT_CONNECTION_SETTINGS).toEqual({ per_address: 64, keep_alive_ms: 5000 });
    expect(portal.app.server.keepAliveTimeout).toBe(5000);
  });
});

describe("Node's own refusals", () => {
  it.each([
    ['a head that never ends', 'GET / HTTP/1.1\r\nHost: portal\r\n', 408],
    ['a request line that is no HTTP', 'NOT HTTP AT ALL\r\n\r\n', 400],
    [
      'headers past their bound',
      `GET / HTTP/1.1\r\nHost: portal\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`,
      431,
    ],
    ['no Host header', 'GET /nowhere HTTP/1.1\r\n\r\n', 400],
    ['an unknown expectation', 'GET /nowhere HTTP/1.1\r\nHost: portal\r\nExpect: something\r\n\r\n', 417],
  ])('%s: the refusal carries the security headers and closes', async (_case, request, status) => {
    portal = await start_portal({ bodies: { headers_ms: 300 } });
    const connection = open('127.0.0.2');
    connection.socket.write(request);
    const answer = await connection.closed;
    const [head] = answer.split('\r\n\r\n');
    expect(head.split('\r\n')[0]).toMatch(new RegExp(`^HTTP/1\\.1 ${status} `));
    const headers = new Map(
      head
        .split('\r\n')
        .slice(1)
        .map((line) => [
          line.slice(0, line.indexOf(':')).toLowerCase(),
          line.slice(line.indexOf(':') + 1).trim(),
        ]),
    );
    for (const [name, value] of Object.entries(SECURITY_HEADERS)) expect(headers.get(name)).toBe(value);
    expect(headers.get('connection')).toBe('close');
  });
});
