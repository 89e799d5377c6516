// The message catalogs against the code: every language has every message English has and no
// other, every message is one the code uses, every message the markup names exists, and each
// translation compiles in its language and fills in the same values as the English one, and a
// compiled catalog makes its date formats only when it first writes a date.

import { mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { pathToFileURL } from 'node:url';
import MessageFormat from '@messageformat/core';
import { parse, type Token } from '@messageformat/parser';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  catalog_languages,
  compile_catalog,
  manifest_in,
  read_catalog,
} from '../../scripts/vite/message-catalogs';

const root = join(import.meta.dirname, '../..');
const folder = join(root, 'src/messages');
const languages = catalog_languages(folder);
const english = read_catalog(folder, 'en');

/** The app's own code and markup, tests and their fixtures left out. */
function code_files(dir: string): string[] {
  const found: string[] = [];
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) {
      if (name !== 'test') found.push(...code_files(path));
    } else if (/\.(ts|hbs)$/.test(name) && !/\.(test|fixture)\.ts$/.test(name) && !name.endsWith('.d.ts')) {
      found.push(path);
    }
  }
  return found;
}

const sources = [
  ...code_files(join(root, 'src')),
  ...['index.html', 'login.html', 'dashboard.html', 'vite.config.ts'].map((file) => join(root, file)),
].map((path) => ({ path: relative(root, path), text: readFileSync(path, 'utf8') }));

/** Message names written in a source: template helpers, markup attributes and quoted names in code. */
function named_messages(path: string, text: string): string[] {
  const patterns = path.endsWith('.hbs')
    ? [/\{\{t "([^"]+)"/g, /data-t(?:-[a-z]+)?="([^"]+)"/g]
    : path.endsWith('.html')
      ? [/data-t(?:-[a-z]+)?="([^"]+)"/g]
      : [/'([a-z_]+(?:\.[a-z_0-9]+)+)'/g];
  return patterns.flatMap((pattern) => Array.from(text.matchAll(pattern), (match) => match[1]));
}

/** The names of the values a message fills in, wherever they stand in it. */
function value_names(tokens: readonly Token[], into = new Set<string>()): Set<string> {
  for (const token of tokens) {
    if (token.type === 'argument' || token.type === 'function') into.add(token.arg);
    if (token.type === 'plural' || token.type === 'select' || token.type === 'selectordinal') {
      into.add(token.arg);
      for (const branch of token.cases) value_names(branch.tokens, into);
    }
  }
  return into;
}

describe('the message catalogs', () => {
  it('are English, Spanish and Urdu', () => {
    expect(languages).toEqual(['en', 'es', 'ur']);
  });

  it.each(languages.filter((language) => language !== 'en'))(
    '%s has exactly the messages English has',
    (language) => {
      const catalog = read_catalog(folder, language);
      const missing = Object.keys(english).filter((key) => !(key in catalog));
      const extra = Object.keys(catalog).filter((key) => !(key in english));
      expect({ missing, extra }).toEqual({ missing: [], extra: [] });
    },
  );

  it('hold no message that the code does not use', () => {
    const used = new Set(sources.flatMap(({ path, text }) => named_messages(path, text)));
    expect(Object.keys(english).filter((key) => !used.has(key))).toEqual([]);
  });

  it('hold every message that the screens and documents name', () => {
    const unknown = sources
      .filter(({ path }) => /\.(hbs|html)$/.test(path))
      .flatMap(({ path, text }) => named_messages(path, text).map((key) => `${path}: ${key}`))
      .filter((entry) => !(entry.split(': ')[1] in english));
    expect(unknown).toEqual([]);
  });

  it.each(languages)('%s: every message compiles and fills in the values English fills in', (language) => {
    const catalog = read_catalog(folder, language);
    const formatter = new MessageFormat(language, { strict: false });
    const faults: string[] = [];
    for (const [key, message] of Object.entries(catalog)) {
      try {
        formatter.compile(message);
        const wanted = [...value_names(parse(english[key] ?? ''))].sort();
        const given = [...value_names(parse(message))].sort();
        if (wanted.join() !== given.join()) faults.push(`${key}: fills in ${given} instead of ${wanted}`);
      } catch (error) {
        faults.push(`${key}: ${error instanceof Error ? error.message : String(error)}`);
      }
    }
    expect(faults).toEqual([]);
  });
});

describe('the check of names in the code', () => {
  it.each([
    ['src/a.hbs', '<h1>{{t "a.title"}}</h1> {{t "b.c" n=1}}', ['a.title', 'b.c']],
    ['index.html', '<p data-t="start.x">x</p><img data-t-alt="y.z">', ['start.x', 'y.z']],
    [
      'src/a.ts',
      "t('sign_in.refused'); const k: MessageKey = 'dialog.ok'; 'not a key'",
      ['sign_in.refused', 'dialog.ok'],
    ],
  ])('finds the names in %s', (path, text, names) => {
    expect(named_messages(path, text)).toEqual(names);
  });
});

describe('the web manifest of a language', () => {
  it("takes the language's name, description and direction, and keeps the rest", () => {
    const english = {
      name: 'Varnik',
      description: 'English',
      lang: 'en',
      dir: 'ltr',
      start_url: './index.html',
    };
    expect(manifest_in(english, 'ur', read_catalog(folder, 'ur'), 'rtl')).toEqual({
      name: 'Varnik',
      short_name: 'Varnik',
      description: 'آپ کے اسکول کی حاضری، نتائج، نوٹس، فیس، تعلیمی مواد اور کوئز۔',
      lang: 'ur',
      dir: 'rtl',
      start_url: './index.html',
    });
  });
});

describe('a compiled catalog', () => {
  const real = Intl.DateTimeFormat;
  let made = 0;
  beforeEach(() => {
    Intl.DateTimeFormat = new Proxy(real, {
      construct(target, args) {
        made += 1;
        return new target(...(args as ConstructorParameters<typeof real>));
      },
    });
  });
  afterEach(() => {
    Intl.DateTimeFormat = real;
  });

  // Beside the project's packages, so the module's imports of the messageformat runtime resolve.
  const out = join(root, 'node_modules/.cache/compiled-catalogs');

  it.each([
    ['en', 'Sunday 1 December 2024'],
    ['es', 'domingo 1 de diciembre de 2024'],
  ])('in %s makes its date formats only when a date is written, once each', async (language, day) => {
    mkdirSync(out, { recursive: true });
    const file = join(out, `${language}-${Date.now()}.mjs`);
    writeFileSync(file, compile_catalog(language, read_catalog(folder, language)));
    // The compiler makes formats of its own as it compiles: only the module's count.
    made = 0;
    const catalog = (await import(/* @vite-ignore */ pathToFileURL(file).href)).default;
    expect(made).toBe(0);
    const when = new Date(2024, 11, 1);
    expect(catalog['calendar.day']({ when, day: 1, year: 2024 })).toBe(day);
    const formats = made;
    expect(formats).toBeGreaterThan(0);
    catalog['calendar.day']({ when, day: 1, year: 2024 });
    catalog['calendar.month']({ when, year: 2024 });
    expect(made).toBe(formats);
  });
});
