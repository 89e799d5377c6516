// Vite plugin: screen templates (*.hbs) are precompiled at build time, so the bundle carries only
// the Handlebars runtime and never evaluates template source (safe under a strict CSP).

import { readFile } from 'node:fs/promises';
import Handlebars from 'handlebars';
import type { Plugin } from 'vite';

export function handlebars_templates(runtime_module: string): Plugin {
  return {
    name: 'varnik:handlebars-templates',
    enforce: 'pre',
    async load(id) {
      if (!id.endsWith('.hbs')) return null;
      const source = await readFile(id, 'utf8');
      const spec = Handlebars.precompile(source, { strict: false, preventIndent: true });
      const runtime = JSON.stringify(runtime_module);
      return { code: `import { template } from ${runtime};\nexport default template(${spec});\n`, map: null };
    },
  };
}
