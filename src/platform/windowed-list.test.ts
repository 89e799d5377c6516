// The windowed list: only the rows near the view in the page, in list order, each with its place
// in the whole list; updates that keep unchanged rows; the keys over every row; a clean take-down.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type WindowedListOptions, windowed_list } from './windowed-list';

interface Item {
  id: number;
  title: string;
}

const ROW = 100;
const items = (count: number, from = 1): Item[] =>
  Array.from({ length: count }, (_, i) => ({ id: from + i, title: `Item ${from + i}` }));

let body: HTMLElement;

beforeEach(() => {
  document.body.innerHTML = '<div id="table"><div id="body"></div></div>';
  body = document.getElementById('body')!;
});
afterEach(() => {
  document.body.innerHTML = '';
});

const render = vi.fn((run: readonly Item[]) =>
  run.map((item) => {
    const row = document.createElement('div');
    row.className = 'row';
    row.dataset.id = String(item.id);
    row.innerHTML = `<a href="#/item?id=${item.id}">${item.title}</a>`;
    return row;
  }),
);

function mount(list: readonly Item[], more: Partial<WindowedListOptions<Item>> = {}) {
  render.mockClear();
  return windowed_list<Item>({
    body,
    items: list,
    render,
    key: (item) => String(item.id),
    estimate: ROW,
    ...more,
  });
}

/** The rows in the page, in document order, as their items' ids. */
const ids = () => Array.from(body.querySelectorAll<HTMLElement>('.row'), (row) => Number(row.dataset.id));

/** Puts the list's top this far above the view, as scrolling the page does. */
function scroll_to(pixels: number): void {
  vi.spyOn(body, 'getBoundingClientRect').mockReturnValue({ top: -pixels, height: 0 } as DOMRect);
  window.dispatchEvent(new Event('scroll'));
}

const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));

function press(key: string): void {
  document.activeElement!.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true }));
}

describe('the window', () => {
  it('holds only the rows near the view, each with its place in the whole list, in a body as tall as the list', () => {
    mount(items(10_000));
    const shown = ids();
    expect(shown[0]).toBe(1);
    expect(shown.length).toBeLessThan(40);
    expect(shown).toEqual(shown.map((_, i) => i + 1));
    const first = body.querySelector<HTMLElement>('.row')!;
    expect([first.getAttribute('aria-posinset'), first.getAttribute('aria-setsize')]).toEqual(['1', '10000']);
    expect(body.style.height).toBe(`${10_000 * ROW}px`);
    // One use of the template for the whole first window.
    expect(render).toHaveBeenCalledTimes(1);
  });

  it('follows the view: rows that leave it go, rows that come in are made, in list order', async () => {
    mount(items(10_000));
    scroll_to(5000 * ROW);
    await frame();
    const shown = ids();
    expect(shown).toContain(5001);
    expect(shown).not.toContain(1);
    expect(shown).toEqual([...shown].sort((a, b) => a - b));
    const row = body.querySelector<HTMLElement>('[data-id="5001"]')!;
    expect(row.style.top).toBe(`${5000 * ROW}px`);
    expect(row.getAttribute('aria-posinset')).toBe('5001');
  });

  it('in a table, rows carry their row index after the heading rows and the table the row count', () => {
    const table = document.getElementById('table')!;
    mount(items(300), { positions: { kind: 'table', table, header_rows: 1 } });
    const first = body.querySelector<HTMLElement>('.row')!;
    expect(first.getAttribute('aria-rowindex')).toBe('2');
    expect(first.hasAttribute('aria-setsize')).toBe(false);
    expect(table.getAttribute('aria-rowcount')).toBe('301');
  });

  it('an empty list leaves the body its own height, for what it holds besides rows', () => {
    body.innerHTML = '<p class="empty">Nothing yet</p>';
    const list = mount([]);
    expect(body.style.height).toBe('');
    expect(ids()).toEqual([]);
    list.set_items(items(3));
    expect(ids()).toEqual([1, 2, 3]);
    expect(body.style.height).toBe(`${3 * ROW}px`);
  });
});

describe('other items', () => {
  it('keeps the rows of unchanged items as the nodes they were, makes changed and new ones, in list order', () => {
    const old = items(5);
    const list = mount(old);
    const before = Array.from(body.querySelectorAll('.row'));
    const changed = { id: 3, title: 'Changed' };
    list.set_items([{ id: 9, title: 'New' }, old[0], old[1], changed, old[3], old[4]]);
    expect(ids()).toEqual([9, 1, 2, 3, 4, 5]);
    const after = Array.from(body.querySelectorAll<HTMLElement>('.row'));
    expect(after[1]).toBe(before[0]);
    expect(after[2]).toBe(before[1]);
    expect(after[3]).not.toBe(before[2]);
    expect(after[3].textContent).toBe('Changed');
    expect(after.map((row) => row.getAttribute('aria-posinset'))).toEqual(['1', '2', '3', '4', '5', '6']);
    expect(after[1].style.top).toBe(`${ROW}px`);
  });

  it('items added at the end keep the rows shown and their nodes; each row tells the grown size', () => {
    const list = mount(items(100));
    const before = Array.from(body.querySelectorAll('.row'));
    render.mockClear();
    list.append_items(items(900, 101));
    expect(Array.from(body.querySelectorAll('.row'))).toEqual(before);
    expect(render).not.toHaveBeenCalled();
    expect(list.items()).toHaveLength(1000);
    expect(body.style.height).toBe(`${1000 * ROW}px`);
    expect(before.map((row) => row.getAttribute('aria-setsize'))).toEqual(before.map(() => '1000'));
  });

  it('items added at the end of a list shorter than the view are shown at once, in order', () => {
    const list = mount(items(2));
    list.append_items(items(3, 3));
    expect(ids()).toEqual([1, 2, 3, 4, 5]);
    expect(body.querySelector<HTMLElement>('[data-id="5"]')?.getAttribute('aria-posinset')).toBe('5');
    list.append_items([]);
    expect(ids()).toEqual([1, 2, 3, 4, 5]);
  });

  it('a search shows the matches alone and the whole list again as it was', async () => {
    const all = items(1000);
    const list = mount(all);
    const first_rows = ids();
    const matches = Array.from({ length: 10 }, (_, i) => (i + 1) * 100);
    list.set_items(all.filter((item) => item.id % 100 === 0));
    // The view's rows at once, the rows beyond it once the frame has been drawn.
    expect(ids()).toEqual(matches.slice(0, ids().length));
    expect(ids().length).toBeGreaterThanOrEqual(Math.ceil(window.innerHeight / ROW));
    expect(body.style.height).toBe(`${10 * ROW}px`);
    await vi.waitFor(() => expect(ids()).toEqual(matches));
    list.set_items(all);
    await vi.waitFor(() => expect(ids()).toEqual(first_rows));
  });

  it('makes and changes rows without asking for the layout; the frame that draws them looks at the view', async () => {
    const look = vi.spyOn(body, 'getBoundingClientRect');
    const all = items(1000);
    const list = mount(all);
    list.set_items(all.filter((item) => item.id % 2 === 0));
    expect(look).not.toHaveBeenCalled();
    expect(ids()[0]).toBe(2);
    await frame();
    expect(look).toHaveBeenCalled();
    // Seen scrolled meanwhile, the frame makes the rows now in view.
    scroll_to(300 * ROW);
    await vi.waitFor(() => expect(ids()).toContain(602));
    expect(ids()).not.toContain(2);
  });
});

describe('rows taken over', () => {
  /** Rewrites a row for another item, as a list of plain titles can; a title with markup cannot. */
  const refill = (row: HTMLElement, item: Item) => {
    if (item.title.includes('<')) return false;
    row.dataset.id = String(item.id);
    const link = row.querySelector('a')!;
    link.setAttribute('href', `#/item?id=${item.id}`);
    link.textContent = item.title;
    return true;
  };

  it('a search shows the matches in the nodes of the rows that left, in list order, with nothing rendered', async () => {
    const all = items(1000);
    const list = mount(all, { refill });
    const nodes = new Set(body.querySelectorAll('.row'));
    render.mockClear();
    const matches = all.filter((item) => item.id % 7 === 0);
    list.set_items(matches);
    expect(render).not.toHaveBeenCalled();
    expect(ids()).toEqual(matches.slice(0, ids().length).map((item) => item.id));
    const rows = Array.from(body.querySelectorAll<HTMLElement>('.row'));
    expect(rows.every((row) => nodes.has(row))).toBe(true);
    expect(rows.map((row) => row.querySelector('a')?.getAttribute('href'))).toEqual(
      rows.map((row) => `#/item?id=${row.dataset.id}`),
    );
    expect(rows.map((row) => row.getAttribute('aria-posinset'))).toEqual(rows.map((_, i) => String(i + 1)));
    expect(rows.map((row) => row.style.top)).toEqual(rows.map((_, i) => `${i * ROW}px`));
    // The whole list again: the rows of the view, in order, none left over from the search.
    list.set_items(all);
    await vi.waitFor(() => expect(ids()).toEqual(all.slice(0, ids().length).map((item) => item.id)));
    expect(body.querySelectorAll('.row').length).toBe(ids().length);
  });

  it('an item a row cannot be rewritten for gets a row of its own; rows not taken over leave the page', () => {
    const all = items(30);
    const list = mount(all, { refill });
    const shown_before = ids().length;
    render.mockClear();
    const marked = { id: 500, title: '<b>Marked</b>' };
    list.set_items([all[20], marked, all[22]]);
    expect(ids()).toEqual([21, 500, 23]);
    expect(render).toHaveBeenCalledTimes(1);
    expect(render.mock.calls[0][0]).toEqual([marked]);
    expect(body.children.length).toBe(3);
    expect(shown_before).toBeGreaterThan(3);
  });

  it('rows that scroll out of the window are taken over by those that scroll in', async () => {
    const list = mount(items(10_000), { refill });
    // The window as it settles: the view's rows, then those beyond it.
    await vi.waitFor(() => expect(ids().length).toBeGreaterThan(Math.ceil(window.innerHeight / ROW)));
    const nodes = new Set(body.querySelectorAll('.row'));
    render.mockClear();
    scroll_to(5000 * ROW);
    await frame();
    expect(ids()).toContain(5001);
    expect(ids()).toEqual([...ids()].sort((a, b) => a - b));
    // Every row that left was taken over; only the rows the window has more of now were made.
    const rows = Array.from(body.querySelectorAll('.row'));
    expect(rows.filter((row) => nodes.has(row))).toHaveLength(nodes.size);
    const made = render.mock.calls.reduce((sum, [run]) => sum + run.length, 0);
    expect(made).toBe(rows.length - nodes.size);
    list.destroy();
    expect(body.children.length).toBe(0);
  });

  it('a focused row whose item moves far past the window keeps its node, its focus and its new place', () => {
    const all = items(50);
    const list = mount(all, { refill });
    list.focus_row(2);
    const focused = document.activeElement as HTMLElement;
    list.set_items([...items(5000, 1001), ...all]);
    const row = focused.closest<HTMLElement>('.row')!;
    expect(document.activeElement).toBe(focused);
    expect(row.dataset.id).toBe('3');
    expect(row.getAttribute('aria-posinset')).toBe('5003');
    expect(row.style.top).toBe(`${5002 * ROW}px`);
  });

  it('the focused row is never rewritten for another item: it keeps its item and the focus', () => {
    const all = items(50);
    const list = mount(all, { refill });
    list.focus_row(2);
    const focused = document.activeElement as HTMLElement;
    expect(focused.closest<HTMLElement>('.row')?.dataset.id).toBe('3');
    list.set_items(all.filter((item) => item.id !== 2));
    expect(focused.isConnected).toBe(true);
    expect(focused.textContent).toBe('Item 3');
    expect(document.activeElement).toBe(focused);
  });
});

describe('the keys', () => {
  it.each([
    ['ArrowDown', 2],
    ['End', 5000],
    ['PageDown', 7],
  ])('%s on a row moves the focus to row %i, made if it was not', (key, expected) => {
    mount(items(5000));
    body.querySelector<HTMLElement>('a')!.focus();
    press(key);
    const row = document.activeElement?.closest<HTMLElement>('.row');
    expect(Number(row?.getAttribute('aria-posinset'))).toBe(expected);
  });

  it('Home goes back to the first row; a focused row stays in the page when the view leaves it', async () => {
    mount(items(5000));
    body.querySelector<HTMLElement>('a')!.focus();
    press('End');
    press('Home');
    expect(document.activeElement?.textContent).toBe('Item 1');
    scroll_to(3000 * ROW);
    await frame();
    expect(document.activeElement?.textContent).toBe('Item 1');
    expect(ids()).toContain(1);
  });
});

describe('taking down', () => {
  it('takes its rows out and follows the view no more', async () => {
    const list = mount(items(5000));
    list.destroy();
    expect(ids()).toEqual([]);
    scroll_to(1000 * ROW);
    await frame();
    expect(ids()).toEqual([]);
    list.set_items(items(3));
    expect(ids()).toEqual([]);
  });

  it('a body taken out of the page with its screen stops the list at the next view change', async () => {
    const list = mount(items(5000));
    body.remove();
    scroll_to(1000 * ROW);
    await frame();
    expect(body.querySelectorAll('.row')).toHaveLength(0);
    expect(list.rows()).toEqual([]);
  });
});
