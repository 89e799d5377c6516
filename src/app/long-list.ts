// A screen's list rendered from its template, windowed once it is long: beyond a few hundred
// entries only those near the view are in the page (each with its place in the whole list), so a
// long list shows, scrolls and is left at the cost of a screenful.

import { pages } from '../platform/pages';
import { type WindowedList, windowed_list } from '../platform/windowed-list';
import { screens } from '../screens';
import { refresh_dom, screen_elements } from './screen-services';
import { state } from './state';

/** Lists longer than this are windowed; shorter ones are rendered whole. */
export const WINDOW_FROM = 300;

export interface LongList {
  /** The list's element in the screen's markup. */
  list: string;
  /** An entry of the list, a child of the list element. */
  entry: string;
  /** An entry's height in pixels before one is laid out. */
  estimate: number;
}

/** The windowed list the current screen shows, if any; taken down as the screen is left. */
let shown: WindowedList<unknown> | null = null;

function take_down(): void {
  shown?.destroy();
  shown = null;
}

/**
 * Renders the screen with the context, whose `info` is the list's entries. A long list is rendered
 * with its first entry only (so whatever the template says of an empty list stays unsaid), then
 * that entry makes way for the windowed list of every entry, made by the same template.
 */
export function render_long_list(
  screen: string | null,
  context: { info: readonly unknown[] } & Record<string, unknown>,
  shape: LongList,
): void {
  take_down();
  const items = context.info;
  if (items.length <= WINDOW_FROM || !screen) {
    refresh_dom(screen, context);
    return;
  }
  refresh_dom(screen, { ...context, info: items.slice(0, 1) });
  const body = screen_elements(shape.list)[0];
  const template = screens[screen];
  if (!body || !template) return;
  body.replaceChildren();
  const places = new Map(items.map((item, at) => [item, String(at)]));
  const list = windowed_list<unknown>({
    body,
    items,
    render: (run) => {
      const holder = document.createElement('template');
      holder.innerHTML = template({ ...context, info: run, l: state.l });
      const made = holder.content.querySelector(shape.list);
      return made
        ? Array.from(made.children).filter((child): child is HTMLElement => child.matches(shape.entry))
        : [];
    },
    key: (item) => places.get(item) ?? '',
    estimate: shape.estimate,
  });
  shown = list;
  pages.set_take_down(() => {
    take_down();
    return null;
  });
}
