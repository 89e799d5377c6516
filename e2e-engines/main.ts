// Runs the engine journeys in one engine (the argument: firefox or webkit) against demo portals on
// loopback serving the build in VARNIK_E2E_DIST; prints each journey's verdict, exits 1 on a failure.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { local_day } from '../portal/seed/attendance';
import { day_after } from '../portal/seed/quiz';
import { build_portal } from '../portal/server';
import { type EngineName, open_engine } from './engines';
import { type JourneyPortal, journeys_for } from './journeys';

/** Journeys sign in again and again from one address: the guess limits stay out of their way. */
const GUESS_LIMITS = {
  per_roll: 100_000,
  free_failures: 100_000,
  per_address: 100_000,
  address_free_failures: 100_000,
};

async function start_portal(): Promise<JourneyPortal> {
  const data_dir = mkdtempSync(join(tmpdir(), 'varnik-engines-data-'));
  const app = await build_portal({
    logger: false,
    passwords: { guess_limits: GUESS_LIMITS },
    // The papers of "today" a day ahead: open for the whole run, even one that passes midnight.
    seed_day: day_after(local_day(), 1),
    data_dir,
    dist_dir: process.env.VARNIK_E2E_DIST,
  });
  const address = await app.listen({ port: 0, host: '127.0.0.1' });
  let closed = false;
  return {
    // "localhost" is a secure context, as the installed app's origin is: workers and storage need it.
    url: `${address.replace('127.0.0.1', 'localhost')}/`,
    async close() {
      if (closed) return;
      closed = true;
      await app.close();
      rmSync(data_dir, { recursive: true, force: true });
    },
  };
}

async function main(): Promise<number> {
  const engine = process.argv[2] as EngineName;
  if (engine !== 'firefox' && engine !== 'webkit') {
    console.error('Usage: tsx e2e-engines/main.ts firefox|webkit [part of a journey name]');
    return 2;
  }
  const only = process.argv[3];
  const shared = await start_portal();
  let failures = 0;
  try {
    const journeys = journeys_for(engine === 'firefox').filter((j) => !only || j.name.includes(only));
    for (const journey of journeys) {
      const started = Date.now();
      const page = await open_engine(engine);
      try {
        await journey.run(page, { base: shared.url, own_portal: start_portal });
        console.log(`  ✓ [${engine}] ${journey.name} (${((Date.now() - started) / 1000).toFixed(1)} s)`);
      } catch (error) {
        failures += 1;
        console.log(`  ✘ [${engine}] ${journey.name}`);
        console.log(`      ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`);
      } finally {
        await page.close();
      }
    }
    console.log(`  ${journeys.length - failures} passed, ${failures} failed in ${engine}`);
  } finally {
    await shared.close();
  }
  return failures === 0 ? 0 : 1;
}

main().then(
  (code) => process.exit(code),
  (error) => {
    console.error(error);
    process.exit(1);
  },
);
