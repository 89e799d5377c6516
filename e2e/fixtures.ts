// Journey fixtures: each worker runs its own demo portal (own database) serving the built app.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test as base, expect } from '@playwright/test';
import { local_day } from '../portal/seed/attendance';
import { day_after } from '../portal/seed/quiz';
import { build_portal, type PortalOptions } from '../portal/server';

interface PortalFixture {
  /** The portal's address, ending with "/". */
  url: string;
  /** Its data folder, for a journey that adds news as the school office would. */
  data_dir: string;
}

export interface JourneyPortal extends PortalFixture {
  close(): Promise<void>;
}

/**
 * Every journey comes from one address (loopback) to a portal that lives for the worker, and many
 * sign in as the same demo students: the guess limits would count every journey's deliberate wrong
 * password together, slowing and then locking the sign-ins of the journeys after them, so they are
 * raised out of the way. The journeys of the limits themselves start portals with their own.
 */
const JOURNEY_GUESS_LIMITS = {
  per_roll: 100_000,
  free_failures: 100_000,
  per_address: 100_000,
  address_free_failures: 100_000,
};

/**
 * The demo papers of "today" are dated a day ahead: they stay open for the whole of a run, even
 * one that passes midnight, while last month's stay closed.
 */
export const JOURNEY_SEED_DAY = day_after(local_day(), 1);

/** Starts a demo portal with a database of its own, serving the journeys' build of the app. */
export async function start_journey_portal(
  options: Omit<PortalOptions, 'data_dir' | 'dist_dir'> = {},
): Promise<JourneyPortal> {
  const data_dir = mkdtempSync(join(tmpdir(), 'varnik-e2e-data-'));
  const app = await build_portal({
    logger: false,
    seed_day: JOURNEY_SEED_DAY,
    ...options,
    passwords: {
      ...options.passwords,
      guess_limits: { ...JOURNEY_GUESS_LIMITS, ...options.passwords?.guess_limits },
    },
    data_dir,
    dist_dir: process.env.VARNIK_E2E_DIST,
  });
  const address = await app.listen({ port: 0, host: '127.0.0.1' });
  return {
    // "localhost" is a secure context, as the installed app's origin is: the worker and OPFS need it.
    url: `${address.replace('127.0.0.1', 'localhost')}/`,
    data_dir,
    async close() {
      await app.close();
      rmSync(data_dir, { recursive: true, force: true });
    },
  };
}

async function run_portal(use: (portal: PortalFixture) => Promise<void>): Promise<void> {
  const portal = await start_journey_portal();
  await use({ url: portal.url, data_dir: portal.data_dir });
  await portal.close();
}

/**
 * The refresh of every child behind the screens (each launch, at most once in 15 minutes per
 * child) sends the very requests a screen's journey counts and holds. A screen's journey holds it
 * off as a phone does whose children were refreshed a moment ago: each child signed in gets its
 * moment of refresh as its record is written. The family's journeys let the refresh run.
 */
const REFRESHED_JUST_NOW = `(() => {
  const set = Storage.prototype.setItem;
  const prefix = 'varnik.students.student:';
  Storage.prototype.setItem = function (key, value) {
    set.call(this, key, value);
    if (this === window.localStorage && String(key).startsWith(prefix))
      set.call(this, 'varnik.refresh.' + String(key).slice(prefix.length), String(Date.now()));
  };
})()`;

export const test = base.extend<
  { fresh_portal: PortalFixture; refresh_children: boolean },
  { portal: PortalFixture }
>({
  refresh_children: [false, { option: true }],
  context: async ({ context, refresh_children }, use) => {
    if (!refresh_children) await context.addInitScript(REFRESHED_JUST_NOW);
    await use(context);
  },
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
