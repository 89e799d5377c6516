// Runs the benchmarks: builds bench/<name>/index.html pages, opens each in headless Chromium, prints and saves the results.
// A benchmark with a bench/<name>/run.ts instead drives Chromium itself, against the demo portal
// serving a fresh build of the app. Afterwards the summary table of bench/README.md is written
// again from every saved result. Every goal is checked: when one is missed, or a benchmark cannot
// finish, the run prints everything and then exits non-zero.

import { spawnSync } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { readFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { chromium } from 'playwright-core';
import { find_chromium } from './find-chromium.mjs';

const root = resolve(import.meta.dirname, '..');
const bench_dir = join(root, 'bench');
const results_dir = join(bench_dir, 'results');
/** A benchmark that has not published after this long has hung. */
const PAGE_TIMEOUT_MS = 15 * 60 * 1000;

/**
 * Browsers refuse module scripts without a JavaScript type, and streaming WebAssembly compilation
 * needs application/wasm. Other extensions go out as application/octet-stream.
 */
const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.wasm': 'application/wasm',
  '.json': 'application/json',
};

/** A benchmark driven from Node: bench/<name>/run.ts exports `run({ browser, app_url, dist_dir })`. */
const driven = (name) => existsSync(join(bench_dir, name, 'run.ts'));

/** Benchmarks to run: the names given on the command line, else every bench/<name>/index.html or run.ts. */
function benchmarks() {
  const all = readdirSync(bench_dir, { withFileTypes: true })
    .filter((entry) => entry.isDirectory())
    .filter((entry) => existsSync(join(bench_dir, entry.name, 'index.html')) || driven(entry.name))
    .map((entry) => entry.name);
  // The first two arguments are Node and this script. One unknown name stops the run before
  // anything is built, even when the other names are right.
  const asked = process.argv.slice(2);
  const unknown = asked.filter((name) => !all.includes(name));
  if (unknown.length > 0) {
    console.error(`No such benchmark: ${unknown.join(', ')} (there are: ${all.join(', ')})`);
    process.exit(1);
  }
  return asked.length > 0 ? asked : all;
}

function build(out) {
  const result = spawnSync(
    'npx',
    [
      'vite',
      'build',
      '--config',
      'bench/vite.config.ts',
      '--outDir',
      out,
      '--emptyOutDir',
      '--logLevel',
      'warn',
    ],
    { cwd: root, stdio: 'inherit' },
  );
  // The status is null when npx could not start or was killed by a signal, so comparing with 0
  // catches those cases too.
  if (result.status !== 0) {
    console.error('Building the benchmark pages failed.');
    process.exit(1);
  }
}

/** A fresh build of the app itself, for the driven benchmarks. */
function build_app(out) {
  const result = spawnSync(
    'npx',
    [
      'vite',
      'build',
      '--outDir',
      out,
      '--emptyOutDir',
      '--bypass-lock',
      '--logLevel',
      'warn',
      // BENCH_OWNERS=1 asks which function owns each long task: the names read as in the source.
      ...(process.env.BENCH_OWNERS ? ['--minify', 'false'] : []),
    ],
    { cwd: root, stdio: 'inherit' },
  );
  if (result.status !== 0) {
    console.error('Building the app failed.');
    process.exit(1);
  }
}

/**
 * Builds the app, starts the demo portal serving it (with the `portal_options` the benchmark
 * exports, if any) and runs bench/<name>/run.ts against it.
 */
async function run_driven(browser, out, name) {
  const dist_dir = join(out, 'app');
  if (!existsSync(dist_dir)) build_app(dist_dir);
  const { tsImport } = await import('tsx/esm/api');
  const { start_demo_portal } = await tsImport('../bench/shared/demo-portal.ts', import.meta.url);
  const { run, portal_options } = await tsImport(`../bench/${name}/run.ts`, import.meta.url);
  const portal = await start_demo_portal(dist_dir, portal_options);
  try {
    return await run({ browser, app_url: portal.url, dist_dir });
  } finally {
    await portal.close();
  }
}

/** Serves the build on 127.0.0.1 on a free port. */
function serve(dir) {
  const server = createServer(async (request, response) => {
    // The query is dropped and escapes are decoded before normalising, so /..%2Fx becomes /../x,
    // then /x, and lands inside dir.
    const path = normalize(decodeURIComponent(new URL(request.url ?? '/', 'http://127.0.0.1').pathname));
    const file = join(dir, path);
    // Comparing with the separator added keeps a sibling folder whose name merely begins like dir
    // from matching.
    if (!file.startsWith(dir + sep)) {
      response.writeHead(403).end();
      return;
    }
    // The file is read before the header is written, so a failed read can still answer 404. A
    // folder fails this way too: no index.html is looked up, and pages must be asked for by full
    // path.
    try {
      const body = await readFile(file);
      response.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' });
      response.end(body);
    } catch {
      response.writeHead(404).end();
    }
  });
  return new Promise((resolve_server) => {
    // Port 0 lets the system pick a free port. The promise resolves once the server listens,
    // because the caller reads the port from address() straight away.
    server.listen(0, '127.0.0.1', () => resolve_server(server));
  });
}

const SUMMARY_START = '<!-- summary: written by npm run bench -->';
const SUMMARY_END = '<!-- end of summary -->';

/** A table cell of the README: one line, its bars escaped. */
function markdown_cell(text) {
  return String(text).replace(/\|/g, '\\|').replace(/\s+/g, ' ').trim();
}

/** Writes the summary table of bench/README.md again from every saved result, one row per goal. */
function write_summary() {
  const readme_path = join(bench_dir, 'README.md');
  const readme = readFileSync(readme_path, 'utf8');
  const start = readme.indexOf(SUMMARY_START);
  const end = readme.indexOf(SUMMARY_END);
  // This also covers a missing end marker: with start at 120 and end at -1, end is less than
  // start.
  if (start < 0 || end < start) {
    console.error('bench/README.md has no summary markers; the summary was not written.');
    return;
  }
  const lines = ['| benchmark | goal | measured | met | run |', '|---|---|---|---|---|'];
  // Results of benchmarks left out of this run, or failing in it, keep their rows from an earlier
  // run. Sorting by file name keeps the row order steady.
  const saved = readdirSync(results_dir)
    .filter((file) => file.endsWith('.json'))
    .sort();
  for (const file of saved) {
    const result = JSON.parse(readFileSync(join(results_dir, file), 'utf8'));
    for (const goal of result.goals ?? []) {
      lines.push(
        `| ${markdown_cell(result.name)} | ${markdown_cell(goal.goal)} | ${markdown_cell(goal.measured)} | ${goal.met ? 'yes' : '**no**'} | ${markdown_cell(String(result.date).slice(0, 10))} |`,
      );
    }
  }
  // The start marker is written again here and the slice from end still begins with the end
  // marker, so the next run finds both.
  const table = `${SUMMARY_START}\n\n${lines.join('\n')}\n\n`;
  writeFileSync(readme_path, readme.slice(0, start) + table + readme.slice(end));
}

function cell(value) {
  return typeof value === 'number' ? value.toLocaleString('en-US') : String(value);
}

/**
 * The first row decides the columns: a key found only in later rows is not printed. Widths are
 * measured on the formatted text, so 5 and 1234 under "ms" give width 5 (from "1,234"), with
 * numbers set right and text left.
 */
function print_table(rows) {
  if (rows.length === 0) return;
  const columns = Object.keys(rows[0]);
  const widths = columns.map((column) =>
    Math.max(column.length, ...rows.map((row) => cell(row[column]).length)),
  );
  const line = (values) =>
    values
      .map((value, i) =>
        typeof value === 'number' ? cell(value).padStart(widths[i]) : cell(value).padEnd(widths[i]),
      )
      .join('  ');
  console.log(line(columns));
  console.log(widths.map((width) => '-'.repeat(width)).join('  '));
  for (const row of rows) console.log(line(columns.map((column) => row[column])));
}

/**
 * A report needs rows, goals and notes as arrays. One without them throws here, before it is
 * saved, and counts as a failed benchmark.
 */
function print_report(name, report) {
  console.log(`\n== ${name}: ${report.title}\n`);
  print_table(report.rows);
  if (report.goals.length > 0) {
    console.log('\nGoals:');
    for (const goal of report.goals)
      console.log(`  [${goal.met ? 'met' : 'MISSED'}] ${goal.goal}: ${goal.measured}`);
  }
  for (const note of report.notes) console.log(`  note: ${note}`);
}

/**
 * The CPU slowdown a page benchmark asks for with `<meta name="bench-cpu-rate" content="4">` in its
 * index.html (a phone's CPU), else 1.
 */
function cpu_rate_of(name) {
  const html = readFileSync(join(bench_dir, name, 'index.html'), 'utf8');
  const found = /<meta\s+name="bench-cpu-rate"\s+content="([\d.]+)"/.exec(html);
  return found ? Number(found[1]) : 1;
}

async function run_page(browser, base, name) {
  const context = await browser.newContext();
  const page = await context.newPage();
  const rate = cpu_rate_of(name);
  if (rate !== 1) {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    console.log(`  [${name}] at ${rate}x CPU throttling`);
  }
  page.on('console', (message) => console.log(`  [${name}] ${message.text()}`));
  page.on('pageerror', (error) => console.log(`  [${name}] page error: ${error.message}`));
  try {
    await page.goto(`${base}bench/${name}/index.html`);
    await page.waitForFunction(
      () => window.bench_report !== undefined || window.bench_error !== undefined,
      null,
      {
        timeout: PAGE_TIMEOUT_MS,
        polling: 500,
      },
    );
    const outcome = await page.evaluate(() => ({ report: window.bench_report, error: window.bench_error }));
    if (outcome.error !== undefined) throw new Error(outcome.error);
    return outcome.report;
  } finally {
    await context.close();
  }
}

const executable = find_chromium();
if (!executable) {
  console.error(
    'Benchmarks need Chromium: install it (Debian: "sudo apt-get install chromium") or set CHROMIUM_PATH.',
  );
  process.exit(1);
}

const names = benchmarks();
const out = mkdtempSync(join(tmpdir(), 'varnik-bench-'));
const failures = [];
const over_budget = [];
const missed = [];
try {
  const pages = names.some((name) => !driven(name));
  if (pages) build(out);
  const server = pages ? await serve(out) : null;
  const base = server ? `http://127.0.0.1:${server.address().port}/` : '';
  const browser = await chromium.launch({ executablePath: executable, headless: true });
  try {
    mkdirSync(results_dir, { recursive: true });
    for (const name of names) {
      console.log(`Running ${name}...`);
      try {
        const report = driven(name)
          ? await run_driven(browser, out, name)
          : await run_page(browser, base, name);
        print_report(name, report);
        for (const goal of report.goals) {
          if (goal.met) continue;
          (goal.budget ? over_budget : missed).push(`${name}: ${goal.goal}: ${goal.measured}`);
        }
        const saved = {
          name,
          date: new Date().toISOString(),
          chromium: browser.version(),
          ...report,
        };
        writeFileSync(join(results_dir, `${name}.json`), `${JSON.stringify(saved, null, 2)}\n`);
        console.log(`  saved bench/results/${name}.json`);
      } catch (error) {
        const message = error instanceof Error ? error.message : String(error);
        failures.push(`${name}: ${message}`);
        console.error(`${name} failed: ${message}`);
      }
    }
  } finally {
    await browser.close();
    server?.close();
  }
} finally {
  rmSync(out, { recursive: true, force: true });
}
write_summary();
if (over_budget.length > 0) {
  console.error('\n!!! BUDGET EXCEEDED: a document grew past its budget !!!');
  for (const line of over_budget) console.error(`!!! ${line}`);
  console.error('!!! Load the new code with the screen or tap that needs it, not with the document.');
}
if (missed.length > 0) {
  console.error(`\nGOALS MISSED (${missed.length}):`);
  for (const line of missed) console.error(`  MISSED ${line}`);
}
if (failures.length > 0) {
  console.error(`\nBENCHMARKS THAT DID NOT FINISH (${failures.length}):`);
  for (const line of failures) console.error(`  ${line}`);
}
const failed = over_budget.length + missed.length + failures.length > 0;
if (!failed) console.log('\nEvery goal of the benchmarks run was met.');
process.exit(failed ? 1 : 0);
