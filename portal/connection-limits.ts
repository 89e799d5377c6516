// Bounds on connections: a client address may hold only so many open at once (beyond them a new
// one is closed as it comes), and a kept-alive connection with no request is closed after a few
// seconds, so idle sockets from one client cannot pile up and slow everyone else's requests.

import type { Server } from 'node:http';

export interface ConnectionSettings {
  /** Open connections from one client address; a phone's browser opens a handful. */
  per_address: number;
  /** A kept-alive connection waiting for its next request is closed after this. */
  keep_alive_ms: number;
}

export const DEFAULT_CONNECTION_SETTINGS: ConnectionSettings = {
  per_address: 64,
  keep_alive_ms: 5000,
};

export interface OpenConnections {
  /** Connections open now from `address`, for tests and measurements. */
  from(address: string): number;
}

/** Counts the server's connections per client address and closes those past `per_address`. */
export function bound_connections(server: Server, per_address: number): OpenConnections {
  const open = new Map<string, number>();
  server.on('connection', (socket) => {
    const address = socket.remoteAddress ?? '';
    const held = open.get(address) ?? 0;
    if (held >= per_address) {
      // Closed before a byte is read: nothing of it costs the server more than this.
      socket.destroy();
      return;
    }
    open.set(address, held + 1);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left > 0) open.set(address, left);
      else open.delete(address);
    });
  });
  return { from: (address) => open.get(address) ?? 0 };
}
