// Build of the benchmark pages (bench/<name>/index.html), with the app's module resolution.

import { existsSync, readdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { defineConfig } from 'vite';
import { handlebars_templates } from '../scripts/vite/handlebars-templates.ts';
import { message_catalogs } from '../scripts/vite/message-catalogs.ts';

const root = resolve(import.meta.dirname, '..');
const default_extensions = ['.mjs', '.js', '.mts', '.ts', '.jsx', '.tsx', '.json'];

/** Every folder of bench/ that holds an index.html is one benchmark. */
function bench_pages(): Record<string, string> {
  const pages: Record<string, string> = {};
  for (const entry of readdirSync(import.meta.dirname, { withFileTypes: true })) {
    const page = resolve(import.meta.dirname, entry.name, 'index.html');
    if (entry.isDirectory() && existsSync(page)) pages[entry.name] = page;
  }
  return pages;
}

export default defineConfig({
  root,
  base: './',
  publicDir: false,
  // The same choices as the app: browser implementations, sqlite-wasm left out of pre-bundling,
  // module workers.
  resolve: { extensions: ['.web.ts', ...default_extensions] },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  // Screen templates (*.hbs) are precompiled and the message catalogs compiled as in the app, for
  // benchmarks that render screens.
  plugins: [
    handlebars_templates(
      resolve(root, 'src/platform/templates.ts'),
      resolve(root, 'src/platform/markup-templates.ts'),
    ),
    message_catalogs({ folder: resolve(root, 'src/messages'), pseudo_module: null }),
  ],
  build: {
    target: 'es2022',
    rollupOptions: { input: bench_pages() },
  },
});
