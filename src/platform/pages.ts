// Page framework: hash-addressed screens loaded into the document's view, the page-init event,
// screen parameters, reloads and back navigation.

import type { ScreenTemplate } from './templates';

/** One coming-in of a screen: a new visit for every load and every reload. */
export interface Visit {
  readonly id: number;
  readonly name: string;
  readonly params: URLSearchParams;
  /** True when the visit was started by a reload of the screen, not by the user opening it. */
  readonly reloaded: boolean;
  /** What code wrote into the screen since it came in, replayed after every render. */
  readonly writes: Map<string, (root: ParentNode) => void>;
}

/**
 * Asked when the address changes while a guarded screen shows. True lets the screen go now; false
 * keeps it (the address is put back) and the guard may call `leave` later to go after all.
 */
export type LeaveGuard = (leave: () => void) => boolean;

/**
 * Where the screens' templates come from: a table of templates at hand, or a loader that gives a
 * screen's template at once when it has loaded before, a promise of it while it loads (a screen's
 * code and markup come with its first opening), and null for a name without a screen.
 */
export type ScreenCatalog =
  | Readonly<Record<string, ScreenTemplate>>
  | ((name: string) => ScreenTemplate | Promise<ScreenTemplate> | null);

export interface Pages {
  /**
   * Shows the screen the address names (or the home screen) and keeps following the address.
   * Started again (another view of the app), it forgets the screens of the last start.
   */
  start(view: HTMLElement, screens: ScreenCatalog, home: string | null): void;
  current(): Visit | null;
  /**
   * Ends the current visit without another: its late replies find no screen, and no screen asked
   * for comes in, until the next start.
   */
  stop(): void;
  /** The element the current screen is rendered into. */
  view(): HTMLElement | null;
  open(name: string, params?: Record<string, string>): void;
  /** Brings the current screen in again: a new visit of the same address. */
  reload(): void;
  back(): void;
  /** Renders the current screen's template with the context, then replays the visit's writes. */
  render(context: object): void;
  on_page_init(handler: (visit: Visit) => void): void;
  /** Resolves once no screen is loading: the last one asked for has come in (or could not). */
  settled(): Promise<void>;
  /** Guards the current screen against a change of address; the next screen that comes in drops it. */
  set_leave_guard(guard: LeaveGuard | null): void;
  /**
   * What the current screen does as it is left, before the next one comes in: a promise keeps it
   * showing until it resolves (as a screen whose template loads does), null lets the next one in
   * at once. It runs once; the next screen that comes in drops it.
   */
  set_take_down(take_down: TakeDown | null): void;
}

export type TakeDown = () => Promise<void> | null;

/** The history entry a start of the screens stands on: the first of its view. */
export const FIRST_ENTRY = { varnik_depth: 0 } as const;

interface Address {
  name: string;
  params: URLSearchParams;
}

export function parse_address(hash: string): Address {
  const text = hash.replace(/^#\/?/, '');
  const q = text.indexOf('?');
  const name = decodeURIComponent(q < 0 ? text : text.slice(0, q));
  return { name, params: new URLSearchParams(q < 0 ? '' : text.slice(q + 1)) };
}

export function address_of(name: string, params: Record<string, string> = {}): string {
  const query = new URLSearchParams(params).toString();
  return `#/${encodeURIComponent(name)}${query ? `?${query}` : ''}`;
}

/** The screen's template from the catalog: at once, later, or null when there is no such screen. */
function template_of(screens: ScreenCatalog, name: string): ScreenTemplate | Promise<ScreenTemplate> | null {
  if (typeof screens === 'function') return screens(name);
  return Object.hasOwn(screens, name) ? screens[name] : null;
}

export function create_browser_pages(win: Window = window): Pages {
  let view_el: HTMLElement | null = null;
  let screens: ScreenCatalog = {};
  let home: string | null = null;
  let home_markup: DocumentFragment | null = null;
  let visit: Visit | null = null;
  let visit_template: ScreenTemplate | null = null;
  let next_id = 1;
  // How far the current history entry lies from the one the document started with.
  let depth = 0;
  const init_handlers: Array<(visit: Visit) => void> = [];
  let leave_guard: LeaveGuard | null = null;
  let take_down: TakeDown | null = null;
  // The current screen's take-down once it has begun: every screen asked for meanwhile waits for it.
  let taking_down: Promise<void> | null = null;
  // The address of the screen showing, and the one being put back after a guard kept the screen.
  let visit_href = '';
  let restoring: string | null = null;
  // A leave asked for while the address was still being put back; it goes once that is done.
  let leave_after_restore: (() => void) | null = null;
  // Whether the document is scrolled away from its top, as its scroll events tell. Asking the
  // document instead, as a screen comes in, would make the browser lay the page out there and then,
  // in the same task as the screen's start-up, rather than with the next frame.
  let scrolled = false;

  // Each coming-in asked for gets a number: a screen whose template arrives after a later one was
  // asked for never comes in, so screens come in in the order they were asked for, or not at all.
  let asked = 0;
  let loading: Promise<void> | null = null;
  // The address of the screen asked for last. Two quick changes of the address fire two events
  // that both read the final address: the second must not bring the same screen in again.
  let asked_href = '';
  // The address is followed from the first start on; a later start changes only what it shows.
  let following = false;

  function bring_in(address: Address, reloaded: boolean): void {
    if (!view_el) return;
    const ask = ++asked;
    asked_href = win.location.href;
    const name = address.name || home;
    if (!name) {
      // The document's own markup is its first screen; no page-init for it.
      leave_guard = null;
      take_down = null;
      taking_down = null;
      visit = null;
      visit_template = null;
      if (home_markup) {
        // The same nodes come back, with what the user typed and what code wrote into them.
        view_el.replaceChildren(...Array.from(home_markup.childNodes));
        home_markup = null;
      }
      return;
    }
    const found = template_of(screens, name);
    if (!found) {
      console.info(`No screen named ${JSON.stringify(name)}`);
      if (home && name !== home) win.location.hash = address_of(home);
      return;
    }
    leave_guard = null;
    const href = win.location.href;
    if (take_down) {
      const task = take_down;
      take_down = null;
      taking_down = task();
    }
    if (typeof found === 'function' && !taking_down) {
      show(found, name, address.params, reloaded, href);
      return;
    }
    // The screen shown so far stays, and its late replies still find it, until the new one is in.
    // A take-down that fails still lets the next screen in.
    const coming = taking_down
      ? taking_down.then(
          () => found,
          () => found,
        )
      : Promise.resolve(found);
    const load = coming.then(
      (template) => {
        if (ask === asked) show(template, name, address.params, reloaded, href);
      },
      (error: unknown) => {
        console.info(`The screen ${JSON.stringify(name)} could not be loaded: ${String(error)}`);
      },
    );
    loading = load;
    load.finally(() => {
      if (loading === load) loading = null;
    });
  }

  /** Puts the screen's markup in, then fires page-init: nothing can come in between the two. */
  function show(
    render_template: ScreenTemplate,
    name: string,
    params: URLSearchParams,
    reloaded: boolean,
    href: string,
  ): void {
    if (!view_el) return;
    visit_href = href;
    take_down = null;
    taking_down = null;
    if (!home && !visit && !home_markup) {
      // The document's own first screen steps aside, kept whole for the way back.
      home_markup = document.createDocumentFragment();
      home_markup.append(...Array.from(view_el.childNodes));
    }
    view_el.innerHTML = render_template({});
    const declared = view_el.querySelector<HTMLElement>('[data-page]')?.dataset.page ?? name;
    visit = { id: next_id++, name: declared, params, reloaded, writes: new Map() };
    visit_template = render_template;
    // A screen opens at its top; one brought in again stays where the user had scrolled to.
    if (scrolled && !reloaded) {
      scrolled = false;
      win.scrollTo(0, 0);
    }
    const current = visit;
    for (const handler of init_handlers) handler(current);
  }

  function on_hash_change(): void {
    const entry = win.history.state as { varnik_depth?: number } | null;
    const left_depth = depth;
    const new_entry = typeof entry?.varnik_depth !== 'number';
    if (typeof entry?.varnik_depth === 'number') {
      depth = entry.varnik_depth;
    } else {
      depth += 1;
      win.history.replaceState({ varnik_depth: depth }, '');
    }
    if (restoring !== null && win.location.href === restoring) {
      // Back on the guarded screen's own entry: it never left.
      restoring = null;
      const leave = leave_after_restore;
      leave_after_restore = null;
      leave?.();
      return;
    }
    restoring = null;
    leave_after_restore = null;
    if (win.location.href === asked_href) return;
    if (leave_guard && visit && !ask_to_leave(leave_guard, visit, left_depth, new_entry)) return;
    bring_in(parse_address(win.location.hash), false);
  }

  /** Whether the guarded screen may go now; when it stays, its entry of the history is shown again. */
  function ask_to_leave(guard: LeaveGuard, guarded: Visit, left_depth: number, new_entry: boolean): boolean {
    const target_hash = win.location.hash;
    const target_depth = depth;
    let deciding = true;
    let go_now = false;
    const leave = () => {
      if (deciding) {
        go_now = true;
        return;
      }
      if (visit !== guarded) return;
      if (restoring !== null) {
        // The history is still stepping back to this screen's entry: go from there.
        leave_after_restore = leave;
        return;
      }
      leave_guard = null;
      // A link goes again as a new entry; a step through the history steps again.
      if (new_entry) win.location.hash = target_hash;
      else win.history.go(target_depth - depth);
    };
    const allowed = guard(leave);
    deciding = false;
    if (allowed || go_now) return true;
    restoring = visit_href;
    win.history.go(new_entry ? -1 : left_depth - target_depth);
    return false;
  }

  function stop(): void {
    ++asked;
    loading = null;
    leave_guard = null;
    take_down = null;
    taking_down = null;
    restoring = null;
    leave_after_restore = null;
    visit = null;
    visit_template = null;
  }

  return {
    stop,
    start(view, screen_catalog, home_screen) {
      // Started again, for another view of the same document: what the last view had in hand goes.
      stop();
      view_el = view;
      screens = screen_catalog;
      home = home_screen;
      home_markup = null;
      depth = 0;
      // The entry may say so already (a view writes its address with it): writing it again would
      // cost a slow phone a few milliseconds for nothing.
      const entry = win.history.state as { varnik_depth?: unknown } | null;
      if (entry?.varnik_depth !== 0) win.history.replaceState(FIRST_ENTRY, '');
      if (!following) {
        following = true;
        win.addEventListener('hashchange', on_hash_change);
        win.addEventListener(
          'scroll',
          () => {
            scrolled = win.scrollY !== 0;
          },
          { passive: true },
        );
      }
      bring_in(parse_address(win.location.hash), false);
    },
    current: () => visit,
    view: () => view_el,
    open(name, params) {
      win.location.hash = address_of(name, params);
    },
    reload() {
      // While another screen loads, the one showing is on its way out: it is not brought in again.
      if (loading) return;
      bring_in(parse_address(win.location.hash), true);
    },
    back() {
      if (depth > 0) {
        win.history.back();
      } else if (home) {
        win.location.hash = address_of(home);
      } else {
        win.location.hash = '';
      }
    },
    render(context) {
      if (!view_el || !visit || !visit_template) return;
      view_el.innerHTML = visit_template(context);
      for (const replay of visit.writes.values()) replay(view_el);
    },
    on_page_init(handler) {
      init_handlers.push(handler);
    },
    async settled() {
      while (loading) await loading;
    },
    set_leave_guard(guard) {
      leave_guard = guard;
    },
    set_take_down(task) {
      take_down = task;
    },
  };
}

export const pages: Pages = create_browser_pages();
