// The layers of the app's source and the one direction imports run in: the shell above the
// features, the features above the core (app, api, store), the core above the platform.

import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';

export const FEATURES = [
  'account',
  'attendance',
  'results',
  'notices',
  'fees',
  'learning',
  'quiz',
  'alerts',
] as const;

/**
 * Imports that run against the layers today and are known: the platform's messages and calendar
 * speak the app's language through the message catalogs of the core, and the templates' helpers
 * write days and figures in the phone's format through the core's formats.
 */
const KNOWN: ReadonlyArray<{ from: string; to: string }> = [
  { from: 'platform', to: 'app/messages' },
  { from: 'platform', to: 'app/formats' },
];

/** The folder under `src/` a path lies in, or null outside `src/`. */
export function folder_of(src_relative: string): string | null {
  const parts = src_relative.split('/');
  return parts.length > 1 ? parts[0] : null;
}

/**
 * Why an import from one source file to another (both relative to `src/`) runs up or across the
 * layers, or null when it runs down (or stays in its folder).
 */
export function wrong_direction(from: string, to: string): string | null {
  const a = folder_of(from);
  const b = folder_of(to);
  // The shell stands above everything: it may import any layer.
  if (a === null || b === null || a === b || a === 'shell') return null;
  const target = to.replace(/\.[a-z]+$/, '');
  if (KNOWN.some((known) => known.from === a && target === known.to)) return null;
  const feature = (name: string) => (FEATURES as readonly string[]).includes(name);
  if (b === 'shell') return 'only the documents import the shell';
  if (feature(a) && feature(b)) return 'a feature never imports another feature';
  if (!feature(a) && feature(b)) return 'the core and the platform never import a feature';
  if (a === 'store' && (b === 'app' || b === 'api')) return 'the store imports only the platform';
  if (a === 'platform' && ['app', 'api', 'store', 'messages'].includes(b)) {
    return 'the platform imports nothing of the app';
  }
  return null;
}

/** The module addresses a source text imports, statically, dynamically or by a glob. */
export function imported_addresses(text: string): string[] {
  const found: string[] = [];
  const patterns = [
    /\bimport\s+(?:type\s+)?(?:[\w*{}\s,$]+\s+from\s+)?['"]([^'"]+)['"]/g,
    /\bexport\s+(?:type\s+)?[\w*{}\s,$]+\s+from\s+['"]([^'"]+)['"]/g,
    /\bimport\(\s*['"]([^'"]+)['"]\s*\)/g,
    /\bimport\.meta\.glob(?:<[^>]*>)?\(\s*['"]([^'"]+)['"]/g,
  ];
  for (const pattern of patterns) {
    for (const match of text.matchAll(pattern)) found.push(match[1]);
  }
  return found;
}

/** Tests, fixtures and the test helpers may reach anywhere: they put the layers together. */
function is_test_code(src_relative: string): boolean {
  return /\.(test|fixture)\.ts$/.test(src_relative) || src_relative.startsWith('test/');
}

function source_files(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) return source_files(path);
    return /\.ts$/.test(entry.name) ? [path] : [];
  });
}

export interface WrongImport {
  file: string;
  imports: string;
  why: string;
}

/** Every import of the app's source (tests aside) that runs against the layers. */
export function wrong_imports(src: string): WrongImport[] {
  const root = resolve(src);
  const wrong: WrongImport[] = [];
  for (const path of source_files(root)) {
    const from = relative(root, path).split(sep).join('/');
    if (is_test_code(from)) continue;
    for (const address of imported_addresses(readFileSync(path, 'utf8'))) {
      if (!address.startsWith('.')) continue;
      const to = relative(root, resolve(dirname(path), address))
        .split(sep)
        .join('/');
      const why = wrong_direction(from, to);
      if (why) wrong.push({ file: from, imports: address, why });
    }
  }
  return wrong;
}
