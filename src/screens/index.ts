// Every screen template, by screen name (the file name without ".hbs"), each loaded with the
// first opening of its screen.

import type { ScreenTemplate } from '../platform/templates';

const loaders = import.meta.glob<ScreenTemplate>('./*.hbs', { import: 'default' });

/** Screen name to the loader of its template. */
const by_name = new Map(Object.entries(loaders).map(([file, load]) => [file.slice(2, -4), load]));

/** The templates loaded so far, by screen name: a screen's is here from its first coming-in on. */
export const screens: Record<string, ScreenTemplate> = {};

/** The names of every screen. */
export function screen_names(): string[] {
  return [...by_name.keys()];
}

/** Whether a screen of this name exists. */
export function has_screen(name: string): boolean {
  return by_name.has(name);
}

/** The screen's template, loading it the first time; null for a name without a screen. */
export function load_screen(name: string): Promise<ScreenTemplate> | null {
  const load = by_name.get(name);
  if (!load) return null;
  return load().then((template) => {
    screens[name] = template;
    return template;
  });
}
