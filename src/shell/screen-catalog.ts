// The app's screens for the page framework: a screen's template and its init function load
// together on its first opening, so its page-init runs the moment its markup is in.

import { password_hasher } from '../platform/password-hasher';
import type { ScreenTemplate } from '../platform/templates';
import { has_screen, load_screen, screen_names, screens } from '../screens';
import { prepare_page, provide_page } from './init-page';

/** The screen's template at once when it and its code are in, else a promise of both; null for no screen. */
export function screen_catalog(name: string): ScreenTemplate | Promise<ScreenTemplate> | null {
  if (!has_screen(name)) return null;
  const template = Object.hasOwn(screens, name) ? screens[name] : undefined;
  const code = prepare_page(name);
  if (template && !code) return template;
  return Promise.all([template ?? load_screen(name), code]).then(([loaded]) => loaded as ScreenTemplate);
}

/**
 * The catalog as the user opens screens from it: a screen whose code cannot be fetched while the
 * phone is offline is one the offline shell has not saved yet (the app is still being saved on a
 * first launch), and `tell` says so rather than leaving the tap unanswered.
 */
export function telling_unsaved(
  catalog: typeof screen_catalog,
  offline: () => boolean,
  tell: () => void,
): typeof screen_catalog {
  return (name) => {
    const found = catalog(name);
    if (!(found instanceof Promise)) return found;
    return found.catch((error: unknown) => {
      if (offline()) tell();
      throw error;
    });
  };
}

/** A screen whose template and init function the document carries: it needs no load. */
export function provide_screen(name: string, template: ScreenTemplate, init: () => void): void {
  screens[name] = template;
  provide_page(name, init);
}

/**
 * Loads every screen's template and code, one at a time, each when `idle` lets it, and starts the
 * password hash that signing in and changing the password use. What failed to load (the network
 * went) loads with its screen's opening later.
 */
export async function warm_screens(idle: () => Promise<void>): Promise<void> {
  for (const name of screen_names()) {
    await idle();
    const loading = screen_catalog(name);
    if (loading instanceof Promise) await loading.catch(() => {});
  }
  await idle();
  password_hasher.prepare();
}
