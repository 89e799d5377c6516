// The build's files as the start-up benchmark counts them: gzip size, kind, and whether a file is
// the chart or the SQLite engine.

import { readdirSync, readFileSync } from 'node:fs';
import { basename, join, relative, sep } from 'node:path';
import { gzipSync } from 'node:zlib';

export interface BuildFile {
  /** The path under the build folder, with "/" between folders, as the app requests it. */
  path: string;
  name: string;
  kind: 'js' | 'css' | 'wasm' | 'html' | 'other';
  gzip: number;
  /**
   * The chart library, the SQLite engine's worker scripts (the wasm is kind "wasm"), or another
   * worker's script (the password hash's): workers run beside the page, not on its thread.
   */
  role: 'chart' | 'sql' | 'worker' | null;
}

function kind_of(path: string): BuildFile['kind'] {
  if (path.endsWith('.js') || path.endsWith('.mjs')) return 'js';
  if (path.endsWith('.css')) return 'css';
  if (path.endsWith('.wasm')) return 'wasm';
  if (path.endsWith('.html')) return 'html';
  return 'other';
}

function walk(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory() ? walk(join(dir, entry.name)) : [join(dir, entry.name)],
  );
}

/** Every file of the build, by its path. */
export function build_files(dist_dir: string): Map<string, BuildFile> {
  const files = new Map<string, BuildFile>();
  for (const full of walk(dist_dir)) {
    const path = relative(dist_dir, full).split(sep).join('/');
    const body = readFileSync(full);
    const kind = kind_of(path);
    let role: BuildFile['role'] = null;
    // Chart.js names itself in this message; the SQL worker and its helper carry the engine.
    if (kind === 'js' && body.includes("can't acquire context")) role = 'chart';
    else if (kind === 'js' && /sql-worker|sqlite3/.test(path)) role = 'sql';
    else if (kind === 'js' && /-worker-[^/]*\.js$/.test(path)) role = 'worker';
    files.set(path, { path, name: basename(path), kind, gzip: gzipSync(body).length, role });
  }
  return files;
}

/** A script the page itself runs (not a worker's): what a document's paint budget counts. */
export function page_script(file: BuildFile): boolean {
  return file.kind === 'js' && file.role !== 'sql' && file.role !== 'worker';
}

/** Bytes as kilobytes with one decimal. */
export function kilobytes(bytes: number): number {
  return Math.round((bytes / 1024) * 10) / 10;
}

/**
 * What a document's markup has the browser fetch before it runs anything: its scripts, their
 * preloaded imports and its style sheets, as the build wrote them.
 */
export function document_graph(
  dist_dir: string,
  document: string,
  files: Map<string, BuildFile>,
): BuildFile[] {
  const markup = readFileSync(join(dist_dir, document), 'utf8');
  const tags = markup.match(/<(script|link)\b[^>]*>/g) ?? [];
  const found: BuildFile[] = [];
  for (const tag of tags) {
    const address = /\b(?:src|href)="([^"]+)"/.exec(tag)?.[1];
    const fetched = tag.startsWith('<script') || /rel="(modulepreload|stylesheet)"/.test(tag);
    if (!address || !fetched) continue;
    const file = files.get(address.replace(/^\.?\//, ''));
    if (file && (file.kind === 'js' || file.kind === 'css')) found.push(file);
  }
  return found;
}
