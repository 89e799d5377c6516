// Build of the three addresses of the one running document: precompiled screen templates, the offline shell, the SQL worker.

import { readdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { type ManifestOptions, VitePWA } from 'vite-plugin-pwa';
import { defineConfig } from 'vitest/config';
import { content_security_policy } from './scripts/vite/content-security-policy.ts';
import { handlebars_templates } from './scripts/vite/handlebars-templates.ts';
import { message_catalogs, read_catalog } from './scripts/vite/message-catalogs.ts';
import { worker_script } from './scripts/vite/worker-script.ts';

const root = import.meta.dirname;
const in_tests = process.env.VITEST !== undefined;
const default_extensions = ['.mjs', '.js', '.mts', '.ts', '.jsx', '.tsx', '.json'];
// The installed app's name and description, in English (a manifest has one language).
const english = read_catalog(resolve(root, 'src/messages'), 'en');

/** The app's documents, plus the journeys' probe pages when a test build asks for them. */
function documents(): Record<string, string> {
  const inputs: Record<string, string> = {
    index: resolve(root, 'index.html'),
    login: resolve(root, 'login.html'),
    dashboard: resolve(root, 'dashboard.html'),
  };
  if (process.env.E2E_PROBES === '1') {
    for (const file of readdirSync(resolve(root, 'e2e/pages'))) {
      if (file.endsWith('.html')) inputs[`probe-${file.slice(0, -5)}`] = resolve(root, 'e2e/pages', file);
    }
  }
  return inputs;
}

/** The installed app's web manifest, in English; the build writes one per other language beside it. */
const manifest: Partial<ManifestOptions> = {
  name: english['manifest.name'],
  short_name: english['manifest.short_name'],
  description: english['manifest.description'],
  lang: 'en',
  dir: 'ltr',
  start_url: './index.html',
  scope: './',
  display: 'standalone',
  background_color: '#ffffff',
  theme_color: '#1f5fbf',
  icons: [
    { src: 'assets/img/icon-192.png', sizes: '192x192', type: 'image/png' },
    { src: 'assets/img/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any maskable' },
  ],
};

/** The build settings the app reads from the environment (src/app/settings.ts). */
const env_prefix = ['PORTAL_URL', 'DIRECTORY_URL', 'DEFAULT_CAMPUS_CODE', 'REQUEST_TIMEOUT_MS'];

export default defineConfig({
  base: './',
  envPrefix: env_prefix,
  resolve: {
    // Each platform capability picks its implementation by file suffix: `.web.ts` in the app,
    // `.node.ts` under Vitest, where no Worker or OPFS exists.
    extensions: [in_tests ? '.node.ts' : '.web.ts', ...default_extensions],
  },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  plugins: [
    handlebars_templates(
      resolve(root, 'src/platform/templates.ts'),
      resolve(root, 'src/platform/markup-templates.ts'),
    ),
    message_catalogs({
      folder: resolve(root, 'src/messages'),
      // The pseudo-language exists in the unit tests and the journeys' build only.
      pseudo_module:
        in_tests || process.env.E2E_PROBES === '1' ? resolve(root, 'src/app/pseudo-language.ts') : null,
      manifest,
    }),
    content_security_policy(),
    // The alerts' part of the service worker: notifications of pushes, taps on them, and the
    // refresh of every child while no window of the app is open.
    worker_script(resolve(root, 'src/shell/service-worker-entry.ts'), 'sw-alerts.js', env_prefix),
    VitePWA({
      // The app registers the worker itself (src/platform/app-update.ts): a new version waits for
      // the user's "Reload" instead of taking over documents that are in use.
      injectRegister: false,
      // The glob below precaches every image already; listing the icons twice would break the worker.
      includeManifestIcons: false,
      registerType: 'prompt',
      manifest,
      workbox: {
        // The other languages' manifests too; the English one the plugin lists itself.
        globPatterns: ['**/*.{js,css,html,wasm,png,svg}', 'manifest-*.webmanifest'],
        globIgnores: ['**/e2e/**'],
        // The documents are precached under their own names; there is no single-page fallback.
        navigateFallback: null,
        // Requests to the portal are POSTs and never cached; nothing else is fetched at run time.
        runtimeCaching: [],
        cleanupOutdatedCaches: true,
        importScripts: ['sw-alerts.js'],
        // The app runs as one document from its launch: the first version takes that document
        // over as soon as it is saved, so going offline later in the same launch loses nothing.
        // (A later version still waits for the user's "Reload".)
        clientsClaim: true,
      },
    }),
  ],
  build: {
    target: 'es2022',
    rollupOptions: { input: documents() },
  },
  server: {
    port: 5173,
    proxy: {
      '/portal': 'http://127.0.0.1:8080',
      '/directory': 'http://127.0.0.1:8080',
      '/campus': 'http://127.0.0.1:8080',
      '/files': 'http://127.0.0.1:8080',
    },
  },
  test: {
    environment: 'jsdom',
    setupFiles: ['src/test/setup.ts'],
    // Dates in messages are checked as a phone on UTC writes them.
    env: { TZ: 'UTC' },
    include: ['src/**/*.test.ts', 'portal/**/*.test.ts', 'scripts/**/*.test.ts'],
    restoreMocks: true,
    // A screen test mounts a jsdom document over the real SQLite engine in wasm and hashes
    // passwords with argon2id: a second alone, several beside a busy machine's other work. These
    // bounds catch a hang, never a slow run; each wait inside a test gives up sooner (10 s) and
    // names what it waited for.
    testTimeout: 30_000,
    hookTimeout: 30_000,
  },
});
