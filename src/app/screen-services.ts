// Screen services: render the current screen, read its parameters, write into it, move between
// screens, and show messages, popups and dialogs.

import { dialogs } from '../platform/dialogs';
import { pages, type Visit } from '../platform/pages';
import { load_markup_sanitizer, shown_text } from '../platform/sanitize';
import { state } from './state';

export { set_session } from './session';

/**
 * Renders the named screen, when it is the current one, from its template with the context (the
 * language table `l` is always added). What code wrote into the screen since it came in survives.
 */
export function refresh_dom(page: string | null, context: object): void {
  const visit = pages.current();
  if (!visit || visit.name !== page) return;
  pages.render({ ...context, l: state.l });
}

export function refresh_page(): void {
  pages.reload();
}

// The dispatch of screens to their init functions belongs to the shell, above every feature; it
// hands it in as it starts, so a feature can run the current screen's init again without reaching up.
let dispatch_init: (page: string) => void = () => {};

/** Start-up hands in the dispatch that `init_screen_again` runs. */
export function use_dispatch(init: (page: string) => void): void {
  dispatch_init = init;
}

/**
 * Runs the named screen's init function again in the same visit: a screen whose keys were just
 * refreshed asks the portal again (a reload would not: it renders from what it stored).
 */
export function init_screen_again(page: string): void {
  dispatch_init(page);
}

/**
 * The current screen's visit: a new one for every coming-in. Work that ends later (a sync's
 * writes) compares it to know whether its screen is still showing.
 */
export function current_visit(): Visit | null {
  return pages.current();
}

/** True when the current screen came in through `refresh_page`, not through the user. */
export function is_reload(): boolean {
  return pages.current()?.reloaded ?? false;
}

/** The named parameter of the current screen's address, decoded; null when absent. */
export function GetURLParameter(name: string): string | null {
  return pages.current()?.params.get(name) ?? null;
}

export function show_message(title: string, text: string): void {
  dialogs.message(title, text);
}

export function show_popup_message(text: string): void {
  dialogs.popup(text);
}

/**
 * A dialog with the given content: outside markup is sanitised (the sanitiser loads first, when
 * no screen has loaded it yet), nodes built by the app are shown at once.
 */
export function show_dialog(
  content: string | Node,
  options?: { label?: string; full_screen?: boolean },
): void {
  if (typeof content === 'string') {
    void load_markup_sanitizer().then(
      (sanitize) => {
        const holder = document.createElement('div');
        holder.innerHTML = sanitize(content);
        dialogs.content(holder, options);
      },
      () => {},
    );
  } else {
    dialogs.content(content, options);
  }
}

export function back_page(): void {
  pages.back();
}

export function load_page(name: string): void {
  pages.open(name);
}

/** The current screen's elements that match the selector. */
export function screen_elements(selector: string): HTMLElement[] {
  const root = pages.view();
  return root ? Array.from(root.querySelectorAll<HTMLElement>(selector)) : [];
}

/** Applies a write to the current screen's matching elements, and again after each later render of it. */
export function write(selector: string, apply: (element: HTMLElement) => void): void {
  const replay = (root: ParentNode) => {
    for (const element of root.querySelectorAll<HTMLElement>(selector)) apply(element);
  };
  const view = pages.view();
  if (view) replay(view);
  // Kept with the visit, so a later render of the same screen shows it again.
  pages.current()?.writes.set(selector, replay);
}

/** Writes plain text into the current screen's elements that match the selector. */
export function write_text(selector: string, text: unknown): void {
  const value = shown_text(text);
  write(selector, (element) => {
    element.textContent = value;
  });
}
