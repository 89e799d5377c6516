// The template plugin: a template that shows outside markup brings the sanitiser with it, and one
// that shows none does not, so a screen without outside markup never loads DOMPurify.

import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { handlebars_templates } from './handlebars-templates';

/**
 * The plugin reads templates from disk, so the cases share one real temporary folder, created as
 * this module loads and removed once the last case is done.
 */
const dir = mkdtempSync(join(tmpdir(), 'varnik-templates-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Writes the source to a file, then hands its path to the plugin's load. The file has to exist
 * first because load reads it by id, and the random name keeps one case's template apart from
 * another's.
 */
async function compiled(source: string): Promise<string> {
  const file = join(dir, `t${Math.random().toString(36).slice(2)}.hbs`);
  writeFileSync(file, source);
  const plugin = handlebars_templates('/runtime.ts', '/markup.ts');
  const load = plugin.load as (id: string) => Promise<{ code: string } | null>;
  // Vite would call load with its plugin context as this; the hook uses none of it, so an empty
  // object will do.
  const result = await load.call({}, file);
  if (!result) throw new Error('the plugin did not compile the template');
  return result.code;
}

describe('the sanitiser comes with the templates that show outside markup', () => {
  // The import depends on the word html standing after an opening {{ with no } between. So (html
  // x) inside an #if counts, while html in running text before {{name}} does not.
  it.each([
    ['a value as markup', '<p>{{html notice}}</p>', true],
    ['markup inside a block', '{{#each info}}<td>{{html Age}}%</td>{{/each}}', true],
    ['markup through a subexpression', '{{#if (html x)}}y{{/if}}', true],
    ['escaped values only', '<p>{{name}}</p><a href="#/x?id={{uri id}}">{{title}}</a>', false],
    ['a word "html" in the text', '<p>html is plain text here {{name}}</p>', false],
  ])('%s', async (_case, source, imports) => {
    const code = await compiled(source);
    expect(code.includes('import "/markup.ts"')).toBe(imports);
    expect(code).toContain('import { template } from "/runtime.ts"');
  });

  it('leaves other files alone', async () => {
    const plugin = handlebars_templates('/runtime.ts', '/markup.ts');
    const load = plugin.load as (id: string) => Promise<unknown>;
    expect(await load.call({}, join(dir, 'x.ts'))).toBeNull();
  });
});
