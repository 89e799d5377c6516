// The demo portal for benchmarks driven from Node: a fresh database, the given build of the app,
// on 127.0.0.1 on a free port (the portal compresses text and files itself, as any real host does).
// A benchmark may ask for settings of its own (`portal_options` beside its `run`), such as a
// stated password cost; the runner passes them here.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build_portal, type PortalOptions } from '../../portal/server';

export interface DemoPortal {
  /** The app's address, ending with "/". */
  url: string;
  close(): Promise<void>;
}

/** What a benchmark may set of the portal; the data folder, the build and the log are the runner's. */
export type BenchPortalOptions = Omit<PortalOptions, 'data_dir' | 'dist_dir' | 'logger' | 'log_stream'>;

export async function start_demo_portal(
  dist_dir: string,
  options: BenchPortalOptions = {},
): Promise<DemoPortal> {
  const data_dir = mkdtempSync(join(tmpdir(), 'varnik-bench-data-'));
  const app = await build_portal({ ...options, data_dir, dist_dir, logger: false });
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
