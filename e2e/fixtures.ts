// Journey fixtures: each worker runs its own demo portal (own database) serving the built app.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test as base, expect } from '@playwright/test';
import { build_portal } from '../portal/server';

interface PortalFixture {
  /** The portal's address, ending with "/". */
  url: string;
}

/** Starts a demo portal with a database of its own, serving the journeys' build of the app. */
async function run_portal(use: (portal: PortalFixture) => Promise<void>): Promise<void> {
  const data_dir = mkdtempSync(join(tmpdir(), 'varnik-e2e-data-'));
  const app = await build_portal({
    data_dir,
    dist_dir: process.env.VARNIK_E2E_DIST,
    logger: false,
  });
  const address = await app.listen({ port: 0, host: '127.0.0.1' });
  // "localhost" is a secure context, as the installed app's origin is: the worker and OPFS need it.
  await use({ url: `${address.replace('127.0.0.1', 'localhost')}/` });
  await app.close();
  rmSync(data_dir, { recursive: true, force: true });
}

export const test = base.extend<{ fresh_portal: PortalFixture }, { portal: PortalFixture }>({
  // biome-ignore lint/correctness/noEmptyPattern: Playwright fixtures take their dependencies by destructuring.
  portal: [async ({}, use) => run_portal(use), { scope: 'worker' }],
  // A portal of the test's own, for journeys that change what the portal holds.
  // biome-ignore lint/correctness/noEmptyPattern: as above.
  fresh_portal: async ({}, use) => run_portal(use),
  baseURL: async ({ portal }, use) => {
    await use(portal.url);
  },
});

export { expect };
