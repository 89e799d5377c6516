// Runs the engine journeys (e2e-engines/) in Firefox ESR and in WebKitGTK, each that is installed,
// or says plainly why one was skipped (with CI=true a missing engine fails the run).
// Arguments: the engines to run (firefox, webkit; both by default), then optionally a part of a
// journey's name to run that one alone.

import { execFileSync, spawnSync } from 'node:child_process';
import { accessSync, constants, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';

function on_path(name) {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    const candidate = join(dir, name);
    try {
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {
      // Not here.
    }
  }
  return null;
}

function minibrowser() {
  if (process.env.MINIBROWSER_PATH)
    return existsSync(process.env.MINIBROWSER_PATH) ? process.env.MINIBROWSER_PATH : null;
  for (const lib of ['/usr/lib/x86_64-linux-gnu', '/usr/lib/aarch64-linux-gnu', '/usr/lib']) {
    let names = [];
    try {
      names = readdirSync(lib).filter((name) => /^webkit2?gtk-[\d.]+$/.test(name));
    } catch {
      continue;
    }
    for (const name of names.sort().reverse()) {
      if (existsSync(join(lib, name, 'MiniBrowser'))) return join(lib, name, 'MiniBrowser');
    }
  }
  return null;
}

const ENGINES = {
  firefox: {
    missing: () => (on_path('firefox-esr') || process.env.FIREFOX_PATH ? null : 'firefox-esr'),
    how: 'Debian: "sudo apt-get install firefox-esr"',
    command: (args) => ['npx', ['tsx', 'e2e-engines/main.ts', 'firefox', ...args]],
  },
  webkit: {
    missing: () => {
      const lacking = [];
      if (!on_path('WebKitWebDriver') || !minibrowser()) lacking.push('WebKitWebDriver and MiniBrowser');
      if (!on_path('xvfb-run')) lacking.push('xvfb-run');
      return lacking.length > 0 ? lacking.join(' and ') : null;
    },
    how: 'Debian: "sudo apt-get install webkit2gtk-driver xvfb"',
    // MiniBrowser needs a display: a virtual one of its own.
    command: (args) => ['xvfb-run', ['-a', 'npx', 'tsx', 'e2e-engines/main.ts', 'webkit', ...args]],
  },
};

const asked = process.argv.slice(2).filter((arg) => arg in ENGINES);
const rest = process.argv.slice(2).filter((arg) => !(arg in ENGINES));
const engines = asked.length > 0 ? asked : Object.keys(ENGINES);

const runnable = [];
for (const name of engines) {
  const missing = ENGINES[name].missing();
  if (!missing) {
    runnable.push(name);
    continue;
  }
  const text = `${name} journeys: ${missing} not found; ${ENGINES[name].how}`;
  if (process.env.CI === 'true') {
    console.error(`Engine journeys cannot run: ${text}.`);
    process.exit(1);
  }
  console.log(`Engine journeys skipped: ${text}, then run "npm test" again.`);
}
if (runnable.length === 0) process.exit(0);

// One build for every engine, in a folder of its own, so runs side by side never share one.
const dist = mkdtempSync(join(tmpdir(), 'varnik-engines-dist-'));
let status = 0;
try {
  execFileSync(
    'npx',
    ['vite', 'build', '--outDir', dist, '--emptyOutDir', '--bypass-lock', '--logLevel', 'warn'],
    {
      stdio: 'inherit',
    },
  );
  for (const name of runnable) {
    console.log(`Engine journeys in ${name}:`);
    const [command, args] = ENGINES[name].command(rest);
    const result = spawnSync(command, args, {
      stdio: 'inherit',
      env: { ...process.env, VARNIK_E2E_DIST: dist },
    });
    if (result.status !== 0) status = 1;
  }
} finally {
  rmSync(dist, { recursive: true, force: true });
}
process.exit(status);
