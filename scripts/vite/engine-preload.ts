// Vite plugin: the documents that open the local database ask for the SQLite wasm with a preload
// in their markup, at low priority, so it is on its way while the SQL worker's own script still
// loads, without taking the network from what the first screen needs.

import type { Plugin } from 'vite';

/** The built documents that open the local database (the start screen hands over at once). */
const DATABASE_DOCUMENTS = new Set(['login.html', 'dashboard.html']);

export function engine_preload(): Plugin {
  return {
    name: 'varnik:engine-preload',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, context) {
        const name = context.path.replace(/^\//, '');
        if (!DATABASE_DOCUMENTS.has(name) || !context.bundle) return;
        const wasm = Object.values(context.bundle).find(
          (file) => file.type === 'asset' && /sqlite3.*\.wasm$/.test(file.fileName),
        );
        if (!wasm) throw new Error('The build holds no SQLite wasm to preload.');
        // The worker fetches it in CORS mode with same-origin credentials: "anonymous" matches.
        return [
          {
            tag: 'link',
            attrs: {
              rel: 'preload',
              href: `./${wasm.fileName}`,
              as: 'fetch',
              crossorigin: 'anonymous',
              fetchpriority: 'low',
            },
            injectTo: 'head',
          },
        ];
      },
    },
  };
}
