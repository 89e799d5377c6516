// Loopback load for the abuse benchmark: timed static requests and the requests of the floods,
// each bounded by a deadline and a count. A request may come from any loopback address
// (127.0.0.0/8), standing for a client of its own.

import { readFileSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { connect } from 'node:net';

export interface Target {
  host: string;
  port: number;
}

export interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

/** One request; a connection dropped by the server (an oversized body) answers with status 0. */
export function send(
  target: Target,
  options: {
    method: string;
    path: string;
    headers?: Record<string, string | number>;
    body?: Buffer | string;
    agent?: Agent;
    chunked?: boolean;
    /** The loopback address the request comes from. */
    local_address?: string;
  },
): Promise<Answer> {
  return new Promise((resolve) => {
    const req = request(
      {
        host: target.host,
        port: target.port,
        method: options.method,
        path: options.path,
        headers: options.headers,
        agent: options.agent,
        localAddress: options.local_address,
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body: Buffer.concat(chunks).toString('utf8'),
          }),
        );
        res.on('error', () => resolve({ status: 0, headers: {}, body: '' }));
      },
    );
    req.on('error', () => resolve({ status: 0, headers: {}, body: '' }));
    if (options.body !== undefined) {
      if (options.chunked) {
        // Sent in pieces without a declared length, as a client that hides the size does.
        const body = Buffer.from(options.body);
        const piece = 64 * 1024;
        let at = 0;
        const next = (): void => {
          while (at < body.length) {
            const more = req.write(body.subarray(at, at + piece));
            at += piece;
            if (!more) {
              req.once('drain', next);
              return;
            }
          }
          req.end();
        };
        next();
        return;
      }
      req.end(options.body);
    } else req.end();
  });
}

/** The status a parked body counts under when it was still held open at the end of its attack. */
export const HELD = -1;

/**
 * A body sent up to `sent` bytes of the length it declares, then held open: the answer when the
 * server answers or drops it (status 0), or `HELD` when it is still open after `hold_ms`.
 */
export function park(
  target: Target,
  options: { path: string; headers: Record<string, string | number>; sent: number; local_address: string },
  hold_ms: number,
): Promise<Answer> {
  return new Promise((resolve) => {
    let settled = false;
    const settle = (answer: Answer) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      req.destroy();
      resolve(answer);
    };
    const timer = setTimeout(() => settle({ status: HELD, headers: {}, body: '' }), hold_ms);
    const req = request(
      {
        host: target.host,
        port: target.port,
        method: 'POST',
        path: options.path,
        headers: options.headers,
        localAddress: options.local_address,
        agent: false,
      },
      (res) => {
        res.resume();
        settle({ status: res.statusCode ?? 0, headers: res.headers, body: '' });
      },
    );
    req.on('error', () => settle({ status: 0, headers: {}, body: '' }));
    const piece = Buffer.alloc(64 * 1024, 'A');
    let at = 0;
    const next = (): void => {
      while (at < options.sent && !settled) {
        const length = Math.min(piece.length, options.sent - at);
        at += length;
        if (!req.write(length === piece.length ? piece : piece.subarray(0, length))) {
          req.once('drain', next);
          return;
        }
      }
    };
    next();
  });
}

/**
 * Static file requests, `parallel` at a time, until `until()` is true: the latency of each
 * answered 200, and how many were not (refused, dropped or answered otherwise).
 */
export async function static_latencies(
  target: Target,
  path: string,
  parallel: number,
  until: () => boolean,
): Promise<{ times: number[]; failed: number }> {
  const agent = new Agent({ keepAlive: true, maxSockets: parallel });
  const times: number[] = [];
  let failed = 0;
  await Promise.all(
    Array.from({ length: parallel }, async () => {
      while (!until()) {
        const start = performance.now();
        const answer = await send(target, { method: 'GET', path, agent });
        if (answer.status === 200) times.push(performance.now() - start);
        else failed += 1;
      }
    }),
  );
  agent.destroy();
  return { times, failed };
}

/**
 * Keeps `parallel` requests made by `make` in flight until `until()` is true; counts the statuses.
 * `make` gets the request's number and its lane (0 to `parallel` - 1), one request at a time each.
 */
export async function flood(
  parallel: number,
  until: () => boolean,
  make: (n: number, lane: number) => Promise<Answer>,
): Promise<Map<number, number>> {
  const statuses = new Map<number, number>();
  let sent = 0;
  await Promise.all(
    Array.from({ length: parallel }, async (_, lane) => {
      while (!until()) {
        const answer = await make(sent++, lane);
        statuses.set(answer.status, (statuses.get(answer.status) ?? 0) + 1);
      }
    }),
  );
  return statuses;
}

export function percentile(values: readonly number[], p: number): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

/** The resident memory of a process, in megabytes (Linux). */
export function rss_mb(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? Number.NaN);
  return kb / 1024;
}

/** Samples `rss_mb(pid)` every 50 ms until stopped; the highest seen. */
export function memory_peak(pid: number): { stop(): number } {
  let peak = rss_mb(pid);
  const timer = setInterval(() => {
    try {
      peak = Math.max(peak, rss_mb(pid));
    } catch {
      // The process has gone; the peak so far stands.
    }
  }, 50);
  return {
    stop() {
      clearInterval(timer);
      return peak;
    },
  };
}

/**
 * A body of the length it declares sent one byte every `every_ms`: the answer when the server
 * answers or drops it, or `HELD` when still open after `hold_ms`; with how long it was held.
 */
export function trickle_body(
  target: Target,
  options: {
    path: string;
    headers: Record<string, string | number>;
    every_ms: number;
    local_address: string;
  },
  hold_ms: number,
): Promise<Answer & { held_ms: number }> {
  return new Promise((resolve) => {
    const start = performance.now();
    let settled = false;
    const settle = (answer: Answer) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      clearInterval(drip);
      req.destroy();
      resolve({ ...answer, held_ms: performance.now() - start });
    };
    const timer = setTimeout(() => settle({ status: HELD, headers: {}, body: '' }), hold_ms);
    const req = request(
      {
        host: target.host,
        port: target.port,
        method: 'POST',
        path: options.path,
        headers: options.headers,
        localAddress: options.local_address,
        agent: false,
      },
      (res) => {
        res.resume();
        settle({ status: res.statusCode ?? 0, headers: res.headers, body: '' });
      },
    );
    req.on('error', () => settle({ status: 0, headers: {}, body: '' }));
    req.flushHeaders();
    const drip = setInterval(() => req.write('A'), options.every_ms);
  });
}

/**
 * One connection that asks for one small thing, kept alive, and then sends nothing: the status
 * of its answer (0 when the server closed it unanswered) once the server closes it, or `HELD`
 * when it is still open after `hold_ms`.
 */
export function idle_connection(target: Target, local_address: string, hold_ms: number): Promise<Answer> {
  return new Promise((resolve) => {
    const socket = connect({ host: target.host, port: target.port, localAddress: local_address });
    let received = '';
    let settled = false;
    const settle = (status: number) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      socket.destroy();
      resolve({ status, headers: {}, body: '' });
    };
    const status_of = () => Number(/^HTTP\/1\.1 (\d{3})/.exec(received)?.[1] ?? 0);
    const timer = setTimeout(() => settle(received === '' ? HELD : status_of()), hold_ms);
    socket.on('data', (chunk: Buffer) => {
      received += chunk.toString('latin1');
    });
    socket.on('error', () => undefined);
    socket.on('close', () => settle(status_of()));
    socket.write(`GET /nowhere HTTP/1.1\r\nHost: ${target.host}\r\n\r\n`);
  });
}
