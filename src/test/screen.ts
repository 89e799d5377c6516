// Screen test harness: the dashboard document's view with the real page framework, templates
// and dispatch, so a test opens a screen the way a link does and its init runs as in the app.

import { state } from '../app/state';
import { address_of, pages } from '../platform/pages';
import { init_page } from '../shell/init-page';
import { screen_catalog } from '../shell/screen-catalog';

let view: HTMLElement | null = null;

function ensure_view(): HTMLElement {
  if (!view) {
    view = document.createElement('main');
    view.id = 'view';
    document.body.append(view);
    pages.on_page_init((visit) => {
      state.page = visit.name;
      init_page(visit.name);
    });
    pages.start(view, screen_catalog, null);
  } else if (!view.isConnected) {
    document.body.append(view);
  }
  return view;
}

/** Opens a screen by its address, as a link does, and returns once its init has run. */
function hash_change(): Promise<void> {
  return new Promise<void>((resolve) =>
    window.addEventListener('hashchange', () => resolve(), { once: true }),
  );
}

export async function open_screen(name: string, params: Record<string, string> = {}): Promise<HTMLElement> {
  const root = ensure_view();
  if (window.location.hash === address_of(name, params)) {
    // Opening the address that is showing: step away first, as a user who comes back does.
    const away = hash_change();
    window.location.hash = '#/';
    await away;
    await pages.settled();
  }
  const before = pages.current()?.id ?? 0;
  const changed = hash_change();
  pages.open(name, params);
  await changed;
  // A screen's template and code load with its first opening: its init runs once they are in.
  await pages.settled();
  if ((pages.current()?.id ?? 0) === before) throw new Error(`Screen ${name} did not come in`);
  return root;
}

/** The view the screens render into. */
export function screen_view(): HTMLElement {
  return ensure_view();
}
