// The demo portal in a process of its own for the abuse benchmark, so that its memory is measured
// apart from the load: prints its address as one JSON line, then serves until it is stopped.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build_portal } from '../../portal/server';

const dist_dir = process.argv[2];
const data_dir = mkdtempSync(join(tmpdir(), 'varnik-bench-abuse-'));
const app = await build_portal({
  data_dir,
  dist_dir,
  logger: false,
  // The wrong passwords come from 64 addresses, where a real flood comes from far more: the
  // per-address limit is lifted so that every one really costs a hash. Everything else is the
  // default.
  passwords: { guess_limits: { per_address: 1_000_000_000, address_free_failures: 1_000_000_000 } },
});
const url = await app.listen({ port: 0, host: '127.0.0.1' });
process.stdout.write(`${JSON.stringify({ url, pid: process.pid })}\n`);
const stop = () => {
  app.close().finally(() => {
    rmSync(data_dir, { recursive: true, force: true });
    process.exit(0);
  });
};
process.once('SIGTERM', stop);
process.once('SIGINT', stop);
