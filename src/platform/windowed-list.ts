// Windowed list: a long list keeps in the page only the rows near the view, each at its place in a
// body as tall as the whole list, so the scroll bar, paging and the keys still run over every row
// and screen readers hear each row's position in the whole list. Rows all have one height: the
// tallest row made so far (or the estimate, where nothing is laid out), set on every row.
//
// Rows are made where the view was last seen, without asking the page for its layout: a list made
// or changed in a task costs its rows' markup only, and the layout is done once, by the frame that
// draws them. That frame looks at the view before it paints and makes what the view needs; the
// rows beyond each end of the view follow in a task after the paint.

import { next_task } from './next-task';
import './windowed-list.css';

export interface WindowedListOptions<T> {
  /** The list's body: it takes the whole list's height and holds the rows near the view. */
  body: HTMLElement;
  /** The list's items, in list order. */
  items: readonly T[];
  /** Makes the rows of consecutive items, one element per item, in their order. */
  render: (items: readonly T[]) => HTMLElement[];
  /** Tells items apart: a row whose item is the same (same key, same object) is kept as it is. */
  key: (item: T) => string;
  /** A row's height in pixels until one is measured. */
  estimate: number;
  /**
   * How a row carries its place: `list` (aria-setsize and aria-posinset on the row) or `table`
   * (aria-rowindex on the row, counted after `header_rows`, and aria-rowcount on `table`).
   */
  positions?: { kind: 'list' } | { kind: 'table'; table: HTMLElement; header_rows: number };
  /** Rows made beyond each end of the view. */
  overscan?: number;
  /**
   * Rewrites a row made for one item to show another, in place: rows that leave the window give
   * their nodes to the rows that come in, so a search or a scroll changes a few texts rather than
   * making rows anew. False: the row cannot show that item so (its text is markup, say), and the
   * item's row is made by `render`.
   */
  refill?: (row: HTMLElement, item: T) => boolean;
}

export interface WindowedList<T> {
  /** The items shown, in order. */
  items(): readonly T[];
  /**
   * Shows other items (a search, an update): rows of unchanged items stay the nodes they were.
   * With `keep_place`, items added before the first row in view move the page by their height, so
   * what the user reads stays where it was.
   */
  set_items(items: readonly T[], keep_place?: boolean): void;
  /**
   * Adds items at the list's end (the next page of a long list being read): the rows shown stay as
   * they are, so a page costs what it adds, however long the list has grown.
   */
  append_items(more: readonly T[]): void;
  /** Brings the row of the item at the index into view and gives it the focus. */
  focus_row(index: number): void;
  /** The rows now in the page, in list order. */
  rows(): HTMLElement[];
  /** The rows' height as measured (the estimate before any row was laid out). */
  row_height(): number;
  /** Takes the rows out and stops following the view; the body stays, empty. */
  destroy(): void;
}

const LIST_CLASS = 'windowed-list';
const ROW_CLASS = 'windowed-row';
/** A list whose body has its height: nothing in it lays out the page around it. */
const SIZED_CLASS = 'windowed-sized';

/** Moves the page by the pixels (the document scrolls, not the screen's own elements). */
function scroll_by(pixels: number): void {
  const page = document.scrollingElement ?? document.documentElement;
  page.scrollTop += pixels;
}

/** What a key moves the focus by: a row, a page of rows, or to an end. */
function step_of(key: string, page: number, size: number): number | null {
  switch (key) {
    case 'ArrowDown':
      return 1;
    case 'ArrowUp':
      return -1;
    case 'PageDown':
      return page;
    case 'PageUp':
      return -page;
    case 'Home':
      return -size;
    case 'End':
      return size;
    default:
      return null;
  }
}

/** How an update finds the view and when it measures the rows it makes. */
interface UpdateWay {
  /** Look at the view now; else the rows go where it was last seen, and the frame looks again. */
  fresh: boolean;
  /** Rows made beyond each end of the view. */
  beyond: number;
  /** Measure the rows made now (in a frame, which lays them out anyway); else at the next frame. */
  measure_now: boolean;
}

export function windowed_list<T>(options: WindowedListOptions<T>): WindowedList<T> {
  const { body, render, key } = options;
  const overscan = options.overscan ?? 8;
  const positions = options.positions ?? { kind: 'list' };
  const stop = new AbortController();
  let items: readonly T[] = options.items;
  let height = 0;
  /** The rows in the page by item index. */
  let shown = new Map<number, { element: HTMLElement; item: T }>();
  let frame = 0;
  /** A look at the view before the next paint, and the rows beyond it after that paint, are asked for. */
  let settling = false;
  let destroyed = false;
  /** Where the body's top stood against the view, and the view's height, when last seen (null: never). */
  let seen: { top: number; view: number } | null = null;
  /** Rows out of the window, still in the page, whose nodes the rows coming in may take (with `refill`). */
  let spare: HTMLElement[] = [];

  body.classList.add(LIST_CLASS);

  function row_height(): number {
    return height > 0 ? height : options.estimate;
  }

  function place(element: HTMLElement, index: number): void {
    element.style.top = `${index * row_height()}px`;
    if (positions.kind === 'list') {
      element.setAttribute('aria-setsize', String(items.length));
      element.setAttribute('aria-posinset', String(index + 1));
    } else {
      element.setAttribute('aria-rowindex', String(index + 1 + positions.header_rows));
    }
  }

  function size_body(): void {
    // An empty list leaves the body to what it holds besides rows (a line saying it is empty).
    if (items.length === 0) body.style.removeProperty('height');
    else body.style.height = `${items.length * row_height()}px`;
    body.classList.toggle(SIZED_CLASS, items.length > 0);
    if (positions.kind === 'table')
      positions.table.setAttribute('aria-rowcount', String(items.length + positions.header_rows));
  }

  /** Looks at the view: where the body's top now stands in it (this lays the page out). */
  function look(): { top: number; view: number } {
    seen = {
      top: body.getBoundingClientRect().top,
      view: window.innerHeight || document.documentElement.clientHeight || 0,
    };
    return seen;
  }

  /**
   * The first and last index in the view, with `beyond` rows more at each end. Without `fresh`,
   * the view as last seen, which asks nothing of the layout; before the list was ever seen, the
   * rows from its first that fill a view's height.
   */
  function range(fresh: boolean, beyond: number): [number, number] {
    const { top, view } = fresh ? look() : (seen ?? { top: 0, view: window.innerHeight || 0 });
    const h = row_height();
    const first = Math.max(0, Math.floor(-top / h) - beyond);
    const last = Math.min(items.length - 1, Math.ceil((view - top) / h) + beyond);
    return [first, last];
  }

  /** The row holding the focus, which stays in the page wherever the view goes. */
  function focused_index(): number | null {
    const active = document.activeElement;
    if (!active || !body.contains(active)) return null;
    for (const [index, row] of shown) if (row.element.contains(active)) return index;
    return null;
  }

  /** A row's own height: its content's, even where the row is held to the shared height. */
  function natural_height(element: HTMLElement): number {
    const borders = element.offsetHeight - element.clientHeight;
    return Math.max(element.getBoundingClientRect().height, element.scrollHeight + borders);
  }

  /**
   * Sets every row's height to the tallest row made so far, once one has been laid out: a row
   * taller than the others (a long title, large text) makes them all as tall, so no row's text is
   * ever cut.
   */
  function measure(elements: readonly HTMLElement[]): void {
    let tallest = 0;
    for (const element of elements) tallest = Math.max(tallest, natural_height(element));
    if (tallest <= 0 || Math.ceil(tallest) <= height) return;
    height = Math.ceil(tallest);
    body.style.setProperty('--row-height', `${height}px`);
    size_body();
    for (const [index, row] of shown) place(row.element, index);
    // Rows of another height than before fill another stretch of the view: the window is made
    // again for it at the next frame.
    schedule();
  }

  /** The row after the index in list order, to put rows made for the index before it. */
  function row_after(index: number): HTMLElement | null {
    let next = Number.POSITIVE_INFINITY;
    for (const at of shown.keys()) if (at > index && at < next) next = at;
    return shown.get(next)?.element ?? null;
  }

  /** The rows of the items: spare rows taken over where they can show the item, the rest rendered. */
  function rows_of(run: readonly T[]): HTMLElement[] {
    const refill = options.refill;
    if (!refill || spare.length === 0) return render(run);
    const elements: Array<HTMLElement | null> = run.map((item) => {
      const row = spare.length > 0 ? spare.shift() : undefined;
      if (row && refill(row, item)) return row;
      if (row) spare.unshift(row);
      return null;
    });
    const missing = run.filter((_, i) => elements[i] === null);
    const made = missing.length > 0 ? render(missing) : [];
    let next = 0;
    return elements.map((element) => element ?? made[next++]);
  }

  /** Makes the rows of the items from `index` to `end`, in the page in list order. */
  function make(index: number, end: number): HTMLElement[] {
    const run = items.slice(index, end + 1);
    const elements = rows_of(run);
    elements.forEach((element, i) => {
      element.classList.add(ROW_CLASS);
      place(element, index + i);
    });
    const after = row_after(end);
    // A row taken over that stands where it belongs already stays put: moving it costs a layout.
    const in_place = (element: HTMLElement, i: number) =>
      element.parentNode === body && element.nextElementSibling === (elements[i + 1] ?? after);
    if (!elements.every(in_place)) {
      if (after) after.before(...elements);
      else body.append(...elements);
    }
    elements.forEach((element, i) => {
      shown.set(index + i, { element, item: run[i] });
    });
    return elements;
  }

  const IN_FRAME: UpdateWay = { fresh: true, beyond: overscan, measure_now: true };

  /** Rows made outside a frame, measured by the next one. */
  let unmeasured: HTMLElement[] = [];

  function measure_at_next_frame(elements: readonly HTMLElement[]): void {
    const first = unmeasured.length === 0;
    unmeasured.push(...elements);
    if (!first) return;
    requestAnimationFrame(() => {
      const rows = unmeasured.filter((row) => row.isConnected);
      unmeasured = [];
      if (!destroyed && rows.length > 0) measure(rows);
    });
  }

  /** Puts the rows of the range (and the row at `also`, if given) in the page, the others out. */
  function update(also: number | null = null, way: UpdateWay = IN_FRAME): void {
    const { fresh, beyond } = way;
    if (destroyed) return;
    if (!body.isConnected) {
      destroy();
      return;
    }
    const [first, last] = items.length === 0 ? [0, -1] : range(fresh, beyond);
    // Rows beyond the view stay as far as the overscan reaches, whatever this update makes.
    const from = Math.max(0, first - (overscan - beyond));
    const to = last + (overscan - beyond);
    const keep = focused_index();
    for (const [index, row] of shown) {
      if ((index < from || index > to) && index !== keep && index !== also) {
        if (options.refill) spare.push(row.element);
        else row.element.remove();
        shown.delete(index);
      }
    }
    // Runs of missing rows are made together, one use of the template per run.
    const made: HTMLElement[] = [];
    let index = first;
    while (index <= last) {
      if (shown.has(index)) {
        index += 1;
        continue;
      }
      let end = index;
      while (end + 1 <= last && !shown.has(end + 1)) end += 1;
      made.push(...make(index, end));
      index = end + 1;
    }
    if (also !== null && also >= 0 && also < items.length && !shown.has(also)) made.push(...make(also, also));
    for (const row of spare) row.remove();
    spare = [];
    if (!fresh) settle();
    if (made.length === 0) return;
    if (way.measure_now) measure(made);
    else measure_at_next_frame(made);
  }

  /** Follows the view at the next frame (a scroll, a resize, rows of another height). */
  function schedule(): void {
    if (frame === 0 && !destroyed)
      frame = requestAnimationFrame(() => {
        frame = 0;
        update();
      });
  }

  /**
   * After rows were made where the view was last seen: the next frame looks at the view before it
   * paints and makes the rows it lacks (the layout it needs to look is the one it does anyway),
   * then the rows beyond each end of the view are made in a task after the paint.
   */
  function settle(): void {
    if (settling || destroyed) return;
    settling = true;
    requestAnimationFrame(() => {
      if (destroyed) return;
      update(null, { fresh: true, beyond: 0, measure_now: true });
      // The page was laid out by that frame: looking at the view costs nothing now, and the
      // rows made here are measured by the next frame, which lays them out anyway.
      next_task(() => {
        settling = false;
        update(null, { fresh: true, beyond: overscan, measure_now: false });
      });
    });
  }

  function set_items(next: readonly T[], keep_place = false): void {
    if (destroyed) return;
    const before = keep_place ? range(true, overscan)[0] : 0;
    const first_key = keep_place && before > 0 && items[before] !== undefined ? key(items[before]) : null;
    const by_key = new Map<string, { element: HTMLElement; item: T }>();
    for (const row of shown.values()) by_key.set(key(row.item), row);
    const keep = focused_index();
    const kept_key = keep === null ? null : key(items[keep]);
    items = next;
    const old = shown;
    shown = new Map();
    // Rows of items still listed, unchanged, move to their new place; the others go. Only the
    // stretch the window will show is looked through (a search over thousands costs a window's
    // rows), and the whole list where the page moves to keep its place; a focused row is looked
    // for wherever its item went, so the focus stays on it.
    const placed = new Set<HTMLElement>();
    const take = (index: number) => {
      const row = by_key.get(key(next[index]));
      if (row && row.item === next[index] && !placed.has(row.element)) {
        shown.set(index, row);
        placed.add(row.element);
      }
    };
    if (by_key.size > 0) {
      const [from, to] = keep_place ? [0, next.length - 1] : range(false, overscan);
      for (let index = Math.max(0, from); index <= to && index < next.length; index += 1) take(index);
      const focused = keep === null ? undefined : old.get(keep);
      if (focused && !placed.has(focused.element)) {
        const now = next.indexOf(focused.item);
        if (now >= 0) take(now);
      }
    }
    // A focused row whose item changed goes too: its new row takes the focus over below. The
    // others may be taken over by the rows the window now needs.
    for (const row of old.values()) {
      if (placed.has(row.element)) continue;
      if (options.refill && !row.element.contains(document.activeElement)) spare.push(row.element);
      else row.element.remove();
    }
    size_body();
    for (const [index, row] of shown) place(row.element, index);
    let moved = false;
    if (first_key !== null) {
      const now = next.findIndex((item) => key(item) === first_key);
      if (now > before) {
        scroll_by((now - before) * row_height());
        moved = true;
      }
    }
    // Moved by the page, the view is looked at again; else the rows go where it was last seen.
    update(null, { fresh: moved, beyond: moved ? overscan : 0, measure_now: moved });
    if (kept_key !== null && focused_index() === null) {
      const now = next.findIndex((item) => key(item) === kept_key);
      if (now >= 0) focus_row(now);
    }
  }

  function append_items(more: readonly T[]): void {
    if (destroyed || more.length === 0) return;
    const first = items.length;
    items = items.concat(more);
    size_body();
    // Every row carries the list's size, which has grown.
    if (positions.kind === 'list') for (const [index, row] of shown) place(row.element, index);
    // Rows the view reaches among the new items are made where it was last seen.
    const [, last] = range(false, overscan);
    if (last >= first) update(null, { fresh: false, beyond: 0, measure_now: false });
  }

  function focus_row(index: number): void {
    if (destroyed || items.length === 0) return;
    const at = Math.max(0, Math.min(items.length - 1, index));
    const h = row_height();
    const top = body.getBoundingClientRect().top + at * h;
    const view = window.innerHeight || 0;
    if (top < 0 || top + h > view) scroll_by(top < 0 ? top : top + h - view);
    update(at);
    const row = shown.get(at)?.element;
    if (!row) return;
    const target = row.querySelector<HTMLElement>('a[href], button, [tabindex]') ?? row;
    if (target === row && !row.hasAttribute('tabindex')) row.tabIndex = -1;
    target.focus({ preventScroll: true });
  }

  function destroy(): void {
    if (destroyed) return;
    destroyed = true;
    if (frame !== 0) cancelAnimationFrame(frame);
    stop.abort();
    for (const row of shown.values()) row.element.remove();
    for (const row of spare) row.remove();
    spare = [];
    body.classList.remove(LIST_CLASS, SIZED_CLASS);
    shown.clear();
    items = [];
  }

  const on = { signal: stop.signal, passive: true };
  window.addEventListener('scroll', schedule, on);
  window.addEventListener(
    'resize',
    () => {
      // Another width or text size lays the rows out anew: they are measured again.
      height = 0;
      body.style.removeProperty('--row-height');
      measure(Array.from(shown.values(), (row) => row.element));
      schedule();
    },
    on,
  );
  body.addEventListener(
    'keydown',
    (event) => {
      const at = focused_index();
      if (at === null || event.altKey || event.ctrlKey || event.metaKey) return;
      const page = Math.max(1, Math.floor((window.innerHeight || 0) / row_height()) - 1);
      const step = step_of(event.key, page, items.length);
      if (step === null) return;
      event.preventDefault();
      focus_row(at + step);
    },
    { signal: stop.signal },
  );

  size_body();
  update(null, { fresh: false, beyond: 0, measure_now: false });

  return {
    items: () => items,
    set_items,
    append_items,
    focus_row,
    rows: () =>
      Array.from(shown.entries())
        .sort((a, b) => a[0] - b[0])
        .map(([, row]) => row.element),
    row_height,
    destroy,
  };
}
