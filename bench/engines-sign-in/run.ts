// Sign-in in every engine: from the tap on "Sign In" to the dashboard naming the child, in Chromium
// (the runner's browser), Firefox ESR and WebKitGTK, each on a fresh phone, against the demo portal
// serving a fresh build.

import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import type { Browser } from 'playwright-core';
import { type EngineName, type EnginePage, open_engine } from '../../e2e-engines/engines';
import { at_address, fill_sign_in, wait_until } from '../../e2e-engines/steps';
import { demo_accounts } from '../../portal/seed/demo-accounts';
import { type BenchGoal, type BenchReport, median, ms } from '../shared/report';
import { fill_sign_in as fill_chromium_sign_in } from '../shared/sign-in-form';

export interface DrivenBenchEnv {
  browser: Browser;
  app_url: string;
  dist_dir: string;
}

const RUNS = 5;
/** Another engine's sign-in may take at most this many times Chromium's, in the same run. */
const WITHIN = 2;
const account = demo_accounts.find((a) => a.school_code === 'northfield' && a.student_roll === '21')!;

/** The tap, by script in the page: its moment is read from the page's own clock. */
const TAP = `sessionStorage.setItem('bench-tap', String(Date.now())); document.getElementById('sign_in').click(); return true;`;
/** The dashboard names the child: the time since the tap, by the page's clock. */
const NAMED = `const title = document.getElementById('dashboard_tital');
  return title && title.textContent.includes('Zara') && Date.now() - Number(sessionStorage.getItem('bench-tap'));`;

async function sign_in_once(page: EnginePage, app_url: string): Promise<number> {
  await page.goto(`${app_url}index.html`);
  await at_address(page, '/login.html');
  await fill_sign_in(page, account);
  await page.run(TAP);
  await at_address(page, '/dashboard.html');
  return wait_until<number>(page, 'the dashboard naming the child', NAMED, undefined, 60_000);
}

async function chromium_once(browser: Browser, app_url: string): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 360, height: 740 } });
  const page = await context.newPage();
  try {
    await page.goto(`${app_url}index.html`);
    await page.waitForURL(/\/login\.html/);
    await page.locator('#school_logo').waitFor({ state: 'visible' });
    await fill_chromium_sign_in(page, account);
    await page.evaluate(`(() => { ${TAP} })()`);
    await page.waitForURL(/\/dashboard\.html/);
    const handle = await page.waitForFunction(`(() => { ${NAMED} })()`, undefined, { timeout: 60_000 });
    return Number(await handle.jsonValue());
  } finally {
    await context.close();
  }
}

/** A display for MiniBrowser where the runner has none: Xvfb's own, told by its display number. */
async function virtual_display(): Promise<ChildProcess | null> {
  if (process.env.DISPLAY) return null;
  if (spawnSync('sh', ['-c', 'command -v Xvfb']).status !== 0) return null;
  const xvfb = spawn('Xvfb', ['-displayfd', '1', '-screen', '0', '1280x1024x24'], {
    stdio: ['ignore', 'pipe', 'ignore'],
  });
  const display = await new Promise<string>((resolve) =>
    xvfb.stdout?.once('data', (data) => resolve(String(data).trim())),
  );
  process.env.DISPLAY = `:${display}`;
  return xvfb;
}

export async function run({ browser, app_url }: DrivenBenchEnv): Promise<BenchReport> {
  const rows: BenchReport['rows'] = [];
  const notes: string[] = [
    'No CPU throttling: Firefox and WebKitGTK have none over their drivers, so every engine runs at the machine’s speed here.',
    'Each run is a fresh phone (a new browser profile or session) whose first sign-in this is.',
  ];
  const chromium: number[] = [];
  for (let i = 0; i < RUNS; i += 1) chromium.push(await chromium_once(browser, app_url));
  rows.push({ engine: 'chromium', 'median (ms)': ms(median(chromium)), runs: chromium.map(ms).join(', ') });

  const goals: BenchGoal[] = [];
  const display = await virtual_display();
  try {
    for (const engine of ['firefox', 'webkit'] as EngineName[]) {
      const times: number[] = [];
      try {
        for (let i = 0; i < RUNS; i += 1) {
          const page = await open_engine(engine);
          try {
            times.push(await sign_in_once(page, app_url));
          } finally {
            await page.close();
          }
        }
      } catch (error) {
        notes.push(
          `${engine}: not measured (${error instanceof Error ? error.message.split('\n')[0] : error})`,
        );
        continue;
      }
      const figure = median(times);
      rows.push({ engine, 'median (ms)': ms(figure), runs: times.map(ms).join(', ') });
      goals.push({
        goal: `${engine}: sign-in tap to the dashboard within ${WITHIN}x Chromium's`,
        measured: `${ms(figure)} ms (Chromium ${ms(median(chromium))} ms)`,
        met: figure <= WITHIN * median(chromium),
      });
    }
  } finally {
    display?.kill();
  }
  return { title: 'Sign-in tap to the dashboard in each engine', rows, goals, notes };
}
