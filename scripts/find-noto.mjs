// Tells whether the fonts a phone ships (Debian's fonts-noto-core) are installed for Chromium.

import { spawnSync } from 'node:child_process';

/** True when fontconfig knows the Noto Sans family, which Chromium then draws the app's text with. */
export function noto_installed() {
  const result = spawnSync('fc-list', ['Noto Sans', 'family'], { encoding: 'utf8' });
  return result.status === 0 && /\bNoto Sans\b/.test(result.stdout);
}
