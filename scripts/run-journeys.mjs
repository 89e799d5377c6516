// Runs the browser journeys in the system Chromium, or says plainly why they were skipped.

import { spawnSync } from 'node:child_process';
import { find_chromium } from './find-chromium.mjs';
import { noto_installed } from './find-noto.mjs';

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

// The layout checks measure text: with a fallback font narrower than a phone's they pass where a
// phone would show the fault, so a CI run without Noto fails rather than passing on luck.
if (!noto_installed()) {
  const how = 'install Debian\'s fonts-noto-core ("sudo apt-get install fonts-noto-core")';
  if (process.env.CI === 'true') {
    console.error(`Browser journeys cannot run: the Noto fonts are missing; ${how}.`);
    process.exit(1);
  }
  console.warn(`The Noto fonts are missing: the layout journeys measure other fonts than a phone's; ${how}.`);
}

const result = spawnSync('npx', ['playwright', 'test', ...process.argv.slice(2)], {
  stdio: 'inherit',
  env: { ...process.env, CHROMIUM_PATH: chromium },
});
process.exit(result.status ?? 1);
