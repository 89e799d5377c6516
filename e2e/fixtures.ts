// Journey fixtures: each worker runs its own demo portal (own database) serving the built app.

import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test as base, expect } from '@playwright/test';
import { build_portal } from '../portal/server';

interface PortalFixture {
  /** The portal's address, ending with "/". */
  url: string;
}

export const test = base.extend<{ fresh_portal: PortalFixture }, { portal: PortalFixture }>({
  portal: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright fixtures take their dependencies by destructuring.
    async ({}, use) => {
      const app = await build_portal({
        data_dir: mkdtempSync(join(tmpdir(), 'varnik-e2e-data-')),
        dist_dir: process.env.VARNIK_E2E_DIST,
        logger: false,
      });
      const address = await app.listen({ port: 0, host: '127.0.0.1' });
      await use({ url: `${address.replace('127.0.0.1', 'localhost')}/` });
      await app.close();
    },
    { scope: 'worker' },
  ],
  // A portal of the test's own, for journeys that change what the portal holds.
  fresh_portal: async ({}, use) => {
    const app = await build_portal({
      data_dir: mkdtempSync(join(tmpdir(), 'varnik-e2e-data-')),
      dist_dir: process.env.VARNIK_E2E_DIST,
      logger: false,
    });
    const address = await app.listen({ port: 0, host: '127.0.0.1' });
    await use({ url: `${address.replace('127.0.0.1', 'localhost')}/` });
    await app.close();
  },
  baseURL: async ({ portal }, use) => {
    await use(portal.url);
  },
});

export { expect };
