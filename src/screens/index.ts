// Every screen template, by screen name (the file name without ".hbs"). The dashboard comes with
// the app, since every launch and sign-in opens it; every other screen's template loads with the
// first opening of its screen.

import type { ScreenTemplate } from '../platform/templates';

const carried = import.meta.glob<ScreenTemplate>('./dashboard.hbs', { eager: true, import: 'default' });
const loaders = import.meta.glob<ScreenTemplate>(['./*.hbs', '!./dashboard.hbs'], { import: 'default' });

const name_of = (file: string) => file.slice(2, -4);

/** Screen name to the loader of its template. */
const by_name = new Map<string, () => Promise<ScreenTemplate>>([
  ...Object.entries(loaders).map(([file, load]) => [name_of(file), load] as const),
  ...Object.entries(carried).map(([file, template]) => [name_of(file), async () => template] as const),
]);

/** The templates loaded so far, by screen name: a screen's is here from its first coming-in on. */
export const screens: Record<string, ScreenTemplate> = Object.fromEntries(
  Object.entries(carried).map(([file, template]) => [name_of(file), template]),
);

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
