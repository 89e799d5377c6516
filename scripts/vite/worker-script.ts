// Vite plugin: bundles a TypeScript module into one classic script beside the documents, for the
// offline shell's service worker to load with importScripts (which takes no modules). It is
// emitted into the bundle before the worker is generated, so the worker precaches it too and a
// new version of it makes a new worker.

import { build, type Plugin } from 'vite';

/**
 * `env_prefix` is the app's own: the script reads the same build settings as the documents (the
 * portal's address, the requests' time limit), which a build of its own would otherwise not see.
 */
export function worker_script(entry: string, file_name: string, env_prefix: string[] = []): Plugin {
  return {
    name: 'varnik-worker-script',
    apply: 'build',
    async generateBundle() {
      const output = await build({
        configFile: false,
        envPrefix: env_prefix,
        logLevel: 'warn',
        build: {
          write: false,
          target: 'es2022',
          emptyOutDir: false,
          minify: true,
          lib: { entry, formats: ['iife'], name: 'varnik_worker_script', fileName: () => file_name },
        },
      });
      const results = Array.isArray(output) ? output : [output];
      for (const result of results) {
        if (!('output' in result)) continue;
        for (const chunk of result.output) {
          if (chunk.type === 'chunk' && chunk.isEntry) {
            this.emitFile({ type: 'asset', fileName: file_name, source: chunk.code });
            return;
          }
        }
      }
      this.error(`${entry} built into no script`);
    },
  };
}
