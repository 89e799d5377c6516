// The demo portal for benchmarks driven from Node: a fresh database, the given build of the app,
// on 127.0.0.1 on a free port, sending the app's files gzip-compressed as any real host does.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { createGzip } from 'node:zlib';
import { build_portal } from '../../portal/server';

export interface DemoPortal {
  /** The app's address, ending with "/". */
  url: string;
  close(): Promise<void>;
}

/** What a host compresses: text and WebAssembly; images are compressed already. */
const COMPRESSED = /^(text\/|application\/(javascript|json|wasm|manifest\+json))/;

export async function start_demo_portal(dist_dir: string): Promise<DemoPortal> {
  const data_dir = mkdtempSync(join(tmpdir(), 'varnik-bench-data-'));
  const app = await build_portal({ data_dir, dist_dir, logger: false });
  // The demo portal sends files as they lie on disk; a deployment compresses them, and the
  // figures are meant for a deployment.
  app.addHook('onSend', async (request, reply, payload) => {
    const type = String(reply.getHeader('content-type') ?? '');
    const accepts = String(request.headers['accept-encoding'] ?? '').includes('gzip');
    if (request.method !== 'GET' || !accepts || !COMPRESSED.test(type) || reply.statusCode !== 200)
      return payload;
    if (reply.getHeader('content-encoding') !== undefined) return payload;
    reply.header('content-encoding', 'gzip');
    reply.header('vary', 'accept-encoding');
    reply.removeHeader('content-length');
    const source = payload instanceof Readable ? payload : Readable.from([payload as string | Buffer]);
    return source.pipe(createGzip());
  });
  const address = await app.listen({ port: 0, host: '127.0.0.1' });
  return {
    // "localhost" is a secure context, as the installed app's origin is: the worker and OPFS need it.
    url: `${address.replace('127.0.0.1', 'localhost')}/`,
    async close() {
      await app.close();
      rmSync(data_dir, { recursive: true, force: true });
    },
  };
}
