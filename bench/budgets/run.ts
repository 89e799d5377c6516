// Budget check: the JavaScript each document loads before its first paint, gzip, against the
// 40 KB budget: what its markup fetches as built, and what it really began to load in Chromium
// before its first contentful paint. A document over budget fails `npm run bench`.

import type { Browser, Page } from 'playwright-core';
import { demo_accounts } from '../../portal/seed/demo-accounts';
import type { BenchGoal, BenchReport } from '../shared/report';
import { fill_sign_in } from '../shared/sign-in-form';
import { type BuildFile, build_files, document_graph, kilobytes, page_script } from '../startup/build-files';

/**
 * `app_url` has to end with a slash: document names are appended to it directly, and its length is
 * cut from each request address to get a path within the build.
 */
export interface DrivenBenchEnv {
  browser: Browser;
  app_url: string;
  dist_dir: string;
}

/** The budget of every document: JavaScript before its first paint, gzip. */
export const JS_BUDGET_KB = 40;

/**
 * The order here is the order of the report's rows, goals and notes. `DocumentName` derives from
 * it, so a document added here does not compile until `run` also gives its loads.
 */
const DOCUMENTS = ['index.html', 'login.html', 'dashboard.html'] as const;
type DocumentName = (typeof DOCUMENTS)[number];
const account = demo_accounts[0];

/** The build's files that a document began to load before its first contentful paint. */
async function loaded_before_paint(
  page: Page,
  files: Map<string, BuildFile>,
  base: string,
): Promise<BuildFile[]> {
  // The paint entry exists only once something has been painted; without this wait the `[0]` below
  // could read from an empty list.
  await page.waitForFunction(() => performance.getEntriesByName('first-contentful-paint').length > 0);
  // This function runs inside the page, so it can use nothing from this module and hands back
  // plain addresses. A resource that starts exactly at the paint is left out.
  const paths = await page.evaluate(() => {
    const paint = performance.getEntriesByName('first-contentful-paint')[0].startTime;
    return performance
      .getEntriesByType('resource')
      .filter((entry) => entry.startTime < paint)
      .map((entry) => entry.name);
  });
  // Cutting the base and decoding turns an address into a key of `files`: what follows the base as
  // `assets/a%20b.js` is looked up as `assets/a b.js`. Addresses that match no build file, or one
  // that is not a page script, drop out.
  return paths.flatMap((address) => {
    const file = files.get(decodeURIComponent(address.slice(base.length)));
    return file && page_script(file) ? [file] : [];
  });
}

/** The start screen hands over at once and never paints: everything it loads counts. */
async function start_screen_loads(browser: Browser, app_url: string, files: Map<string, BuildFile>) {
  // A fresh context starts with an empty cache and storage, so no earlier run decides what gets
  // loaded.
  const context = await browser.newContext({ serviceWorkers: 'block' });
  try {
    const page = await context.newPage();
    const seen: BuildFile[] = [];
    // Attached before `goto`, so no early request is missed. Once the page's address moves on to
    // the login document, requests no longer count for the start screen. The same file may be
    // pushed twice; `run` removes duplicates.
    page.on('request', (request) => {
      if (request.frame() !== page.mainFrame() || !page.url().endsWith('index.html')) return;
      const file = files.get(decodeURIComponent(request.url().slice(app_url.length)));
      if (file && page_script(file)) seen.push(file);
    });
    await page.goto(`${app_url}index.html`);
    await page.waitForURL(/login\.html/);
    return seen;
  } finally {
    await context.close();
  }
}

async function sign_in_and_dashboard_loads(browser: Browser, app_url: string, files: Map<string, BuildFile>) {
  const context = await browser.newContext({ serviceWorkers: 'block' });
  try {
    const page = await context.newPage();
    await page.goto(`${app_url}login.html`);
    const login = await loaded_before_paint(page, files, app_url);
    await page.locator('#school_logo').waitFor({ state: 'visible' });
    await fill_sign_in(page, account);
    await page.locator('#sign_in').click();
    await page.waitForURL(/dashboard\.html/);
    const dashboard = await loaded_before_paint(page, files, app_url);
    return { login, dashboard };
  } finally {
    await context.close();
  }
}

const total = (list: readonly BuildFile[]) => list.reduce((sum, file) => sum + file.gzip, 0);
/**
 * Keyed by path: a file requested twice counts once and keeps its first position.
 */
const unique = (list: readonly BuildFile[]) => [...new Map(list.map((file) => [file.path, file])).values()];
const names = (list: readonly BuildFile[]) =>
  list.length === 0 ? 'nothing' : list.map((file) => `${file.name} (${kilobytes(file.gzip)} KB)`).join(', ');

export async function run(env: DrivenBenchEnv): Promise<BenchReport> {
  const files = build_files(env.dist_dir);
  // The two browser passes run one after the other, since the first is awaited before the spread
  // is evaluated; they never compete for the machine.
  const loaded: Record<DocumentName, BuildFile[]> = {
    'index.html': await start_screen_loads(env.browser, env.app_url, files),
    ...(await (async () => {
      const { login, dashboard } = await sign_in_and_dashboard_loads(env.browser, env.app_url, files);
      return { 'login.html': login, 'dashboard.html': dashboard };
    })()),
  };
  const rows: BenchReport['rows'] = [];
  const goals: BenchGoal[] = [];
  const notes: string[] = [];
  for (const doc of DOCUMENTS) {
    const built = document_graph(env.dist_dir, doc, files).filter(page_script);
    const before_paint = unique(loaded[doc]);
    // Sizes are summed first and converted once, so rounding errors of single files do not add up.
    const built_kb = kilobytes(total(built));
    const loaded_kb = kilobytes(total(before_paint));
    // The worse of the two figures decides. With 31.2 KB built and 41.3 KB loaded, 41.3 counts:
    // -1.3 KB is left and the goal is missed. Exactly 40 KB still meets it.
    const largest = Math.max(built_kb, loaded_kb);
    rows.push({
      document: doc,
      'as built KB': built_kb,
      'loaded before first paint KB': loaded_kb,
      'budget KB': JS_BUDGET_KB,
      'left KB': Math.round((JS_BUDGET_KB - largest) * 10) / 10,
    });
    goals.push({
      goal: `${doc}: JavaScript before its first paint within ${JS_BUDGET_KB} KB gzip`,
      measured: `${largest} KB (as built ${built_kb} KB, loaded ${loaded_kb} KB)`,
      met: largest <= JS_BUDGET_KB,
      budget: true,
    });
    notes.push(`${doc} as built: ${names(built)}; loaded before its first paint: ${names(before_paint)}`);
  }
  // Put in front, so the explanations come before the notes on each document.
  notes.unshift(
    '"As built": the scripts and module preloads the document\'s markup fetches before it runs anything. "Loaded before first paint": the build\'s scripts whose loading began before the first contentful paint in Chromium (service workers blocked, no throttling); the start screen hands over at once and never paints, so everything it loads counts.',
    'A document over budget fails `npm run bench` (exit status 1): feature code belongs with its screen, not with the document.',
    "Workers' scripts (the SQLite engine's, which starts with the document, and the password hash's) run beside the page, not on its thread, and are not counted.",
  );
  return {
    title: `JavaScript budget per document (${JS_BUDGET_KB} KB gzip before the first paint)`,
    rows,
    goals,
    notes,
  };
}
