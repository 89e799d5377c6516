// Vite plugin: screen templates (*.hbs) are precompiled at build time, so the bundle carries only
// the Handlebars runtime and never evaluates template source (safe under a strict CSP). A template
// that shows outside markup ({{html …}}) imports the module that brings the sanitiser, so the
// sanitiser loads with such a screen and never with one that needs none.

import { readFile } from 'node:fs/promises';
import Handlebars from 'handlebars';
import type { Plugin } from 'vite';

export function handlebars_templates(runtime_module: string, markup_module: string): Plugin {
  return {
    name: 'varnik:handlebars-templates',
    enforce: 'pre',
    async load(id) {
      if (!id.endsWith('.hbs')) return null;
      const source = await readFile(id, 'utf8');
      const spec = Handlebars.precompile(source, { strict: false, preventIndent: true });
      const runtime = JSON.stringify(runtime_module);
      const markup = /\{\{[^}]*\bhtml\b/.test(source) ? `import ${JSON.stringify(markup_module)};\n` : '';
      return {
        code: `${markup}import { template } from ${runtime};\nexport default template(${spec});\n`,
        map: null,
      };
    },
  };
}
