// Builds the app once for the journeys (with the probe pages) into a temporary folder of its own,
// so runs side by side never share a build (hence the bypassed build lock).

import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** Builds the app and returns the teardown that removes the build again. */
export default function global_setup(): () => void {
  const out = mkdtempSync(join(tmpdir(), 'varnik-e2e-dist-'));
  execFileSync(
    'npx',
    ['vite', 'build', '--outDir', out, '--emptyOutDir', '--bypass-lock', '--logLevel', 'warn'],
    {
      stdio: 'inherit',
      env: { ...process.env, E2E_PROBES: '1' },
    },
  );
  process.env.VARNIK_E2E_DIST = out;
  return () => rmSync(out, { recursive: true, force: true });
}
