import { readdirSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

// The README shows the pictures `npm run screenshots` makes: each one it names is in docs/screens/,
// each one there is shown, in both themes.

const root = resolve(import.meta.dirname, '..');
const readme = readFileSync(resolve(root, 'README.md'), 'utf8');
const shown = Array.from(readme.matchAll(/<img src="docs\/screens\/([^"]+)"/g), (match) => match[1]);
const made = readdirSync(resolve(root, 'docs/screens')).filter((name) => name.endsWith('.png'));

describe('the README’s pictures of the screens', () => {
  it('shows every picture in docs/screens once, and only those', () => {
    expect([...shown].sort()).toEqual([...made].sort());
  });

  it('shows each screen in the light and the dark theme', () => {
    const screens = (theme: string) =>
      shown
        .filter((name) => name.endsWith(`-${theme}.png`))
        .map((name) => name.slice(0, -`-${theme}.png`.length))
        .sort();
    expect(screens('light')).toEqual(screens('dark'));
    expect(screens('light').length * 2).toBe(shown.length);
  });
});
