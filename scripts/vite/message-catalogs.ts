// Vite plugin: the message catalogs (src/messages/<language>.json, ICU message format) compiled at
// build time into modules of plain functions, one module per language loaded only when it is the
// phone's, so the bundle carries messageformat's small runtime and never parses a message (safe
// under a strict CSP). Test builds also get the pseudo-language, made from the English catalog.

import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import MessageFormat from '@messageformat/core';
import compileModule from '@messageformat/core/compile-module.js';
import type { Plugin } from 'vite';

const INDEX = 'virtual:message-catalogs';
const CATALOG = 'virtual:message-catalog/';
const RESOLVED = '\0varnik-messages:';

export interface CatalogOptions {
  /** The folder of the catalogs, one `<language>.json` each. */
  folder: string;
  /** The module whose `pseudo_catalog` turns the English catalog into the pseudo-language. */
  pseudo_module: string | null;
  /** The English web manifest: every other language gets one of its own, `manifest-<language>.webmanifest`. */
  manifest?: Readonly<Record<string, unknown>>;
}

/** The web manifest in a language: the English one with that language's name, description and direction. */
export function manifest_in(
  manifest: Readonly<Record<string, unknown>>,
  language: string,
  messages: Record<string, string>,
  direction: 'ltr' | 'rtl',
): Record<string, unknown> {
  return {
    ...manifest,
    name: messages['manifest.name'],
    short_name: messages['manifest.short_name'],
    description: messages['manifest.description'],
    lang: language,
    dir: direction,
  };
}

const RIGHT_TO_LEFT = new Set(['ar', 'fa', 'he', 'ur']);

/** The languages of the catalogs in the folder, English first. */
export function catalog_languages(folder: string): string[] {
  const found = readdirSync(folder)
    .filter((file) => /^[a-z]{2,3}\.json$/.test(file))
    .map((file) => file.slice(0, -5));
  return ['en', ...found.filter((language) => language !== 'en').sort()];
}

/** One catalog's messages, read as the file holds them. */
export function read_catalog(folder: string, language: string): Record<string, string> {
  return JSON.parse(readFileSync(join(folder, `${language}.json`), 'utf8'));
}

// Dates in English read as the app has always written them ("23 Dec, 14:05", "Sunday 1 December").
const DATE_LOCALES: Readonly<Record<string, string>> = { en: 'en-GB' };

// messageformat makes each date format's Intl.DateTimeFormat as the module loads. Making one costs
// a slow phone several milliseconds (the first, the locale's data too), and the catalog loads before
// a document's first screen: each is made when its first date is written instead.
const EAGER_DATE_FORMAT =
  /var dtf = (new Intl\.DateTimeFormat\([^;]*\));\s*return function\(value\) \{ return dtf\.format\(value\); \}/g;
const LAZY_DATE_FORMAT = 'var dtf; return function(value) { return (dtf ??= $1).format(value); }';

/** The catalog as the source of an ES module of message functions. */
export function compile_catalog(language: string, messages: Record<string, string>): string {
  const source = compileModule(
    new MessageFormat(DATE_LOCALES[language] ?? language, { strict: false }),
    messages,
  ).replace(EAGER_DATE_FORMAT, LAZY_DATE_FORMAT);
  // A messageformat whose output no longer has the shape above would bring the cost back unseen.
  if (/var dtf = new Intl/.test(source)) {
    throw new Error(`The ${language} catalog makes its date formats as it loads: update EAGER_DATE_FORMAT.`);
  }
  return source;
}

export function message_catalogs(options: CatalogOptions): Plugin {
  const languages = catalog_languages(options.folder);
  return {
    name: 'varnik:message-catalogs',
    enforce: 'pre',
    resolveId(id) {
      if (id === INDEX) return `${RESOLVED}index`;
      if (id.startsWith(CATALOG)) return `${RESOLVED}${id.slice(CATALOG.length)}`;
      return null;
    },
    load(id) {
      if (!id.startsWith(RESOLVED)) return null;
      const name = id.slice(RESOLVED.length);
      if (name === 'index') {
        const shown = options.pseudo_module ? [...languages, 'pseudo'] : languages;
        const loaders = shown.map(
          (language) => `  ${language}: () => import(${JSON.stringify(CATALOG + language)}),`,
        );
        return `export const languages = ${JSON.stringify(languages)};\nexport const loaders = {\n${loaders.join('\n')}\n};\n`;
      }
      if (name === 'pseudo' && options.pseudo_module) {
        return [
          `import english from ${JSON.stringify(`${CATALOG}en`)};`,
          `import { pseudo_catalog } from ${JSON.stringify(options.pseudo_module)};`,
          'export default pseudo_catalog(english);',
        ].join('\n');
      }
      if (!languages.includes(name)) return null;
      const path = join(options.folder, `${name}.json`);
      this.addWatchFile(path);
      return compile_catalog(name, read_catalog(options.folder, name));
    },
    generateBundle() {
      if (!options.manifest) return;
      for (const language of languages.filter((code) => code !== 'en')) {
        const messages = read_catalog(options.folder, language);
        const direction = RIGHT_TO_LEFT.has(language) ? 'rtl' : 'ltr';
        this.emitFile({
          type: 'asset',
          fileName: `manifest-${language}.webmanifest`,
          source: JSON.stringify(manifest_in(options.manifest, language, messages, direction)),
        });
      }
    },
  };
}
