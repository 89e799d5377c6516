// Runs the browser journeys in the system Chromium, or says plainly why they were skipped.

import { spawnSync } from 'node:child_process';
import { find_chromium } from './find-chromium.mjs';

const chromium = find_chromium();
if (!chromium) {
  const how = 'install Chromium (Debian: "sudo apt-get install chromium") or set CHROMIUM_PATH';
  if (process.env.CI === 'true') {
    console.error(`Browser journeys cannot run: no Chromium found; ${how}.`);
    process.exit(1);
  }
  console.log(`Browser journeys skipped: no Chromium found; ${how}, then run "npm test" again.`);
  process.exit(0);
}

const result = spawnSync('npx', ['playwright', 'test', ...process.argv.slice(2)], {
  stdio: 'inherit',
  env: { ...process.env, CHROMIUM_PATH: chromium },
});
process.exit(result.status ?? 1);
