// The noticeboard's list: the first screenful rendered at once, the rest added in short slices
// between frames, so a long noticeboard shows without a wait and the screen stays responsive; and
// the update of the shown list in place after a sync, entry by entry.

import { current_visit, refresh_dom, screen_elements } from '../app/screen-services';
import { state } from '../app/state';
import type { Visit } from '../platform/pages';
import { screens } from '../screens';
import type { Row } from '../store/database';

/** More than a phone screen holds. */
export const FIRST_ENTRIES = 40;
/** How long one slice may keep the screen busy, in milliseconds (half a frame). */
const SLICE_MS = 8;
/** Notices rendered together inside a slice. */
const BATCH = 25;
/** Notices that join the list together. */
const JOIN_ENTRIES = 500;
/**
 * Entries beyond the first screenful sit in groups of this many. A group away from the screen is
 * not laid out (content-visibility); the browser's bookkeeping of such elements is per element,
 * so a group of entries rather than each entry keeps leaving a long board cheap.
 */
const GROUP_ENTRIES = 100;

interface ShownEntry {
  id: string;
  /** The values the entry shows, to tell a changed notice from an unchanged one. */
  values: string;
  element: HTMLElement;
}

/** The list a visit shows, entry by entry in list order, once every entry has joined it. */
interface ShownList {
  visit: Visit | null;
  entries: ShownEntry[];
  complete: boolean;
  /** Runs once the last entry has joined. */
  on_complete: Array<() => void>;
}

const shown_lists = new WeakMap<HTMLElement, ShownList>();

function values_of(row: Row): string {
  return JSON.stringify([row.notice_title, row.notice, row.date, row.attachment]);
}

/** The entries the template makes of the rows, in row order. */
function entry_elements(rows: readonly Row[]): HTMLElement[] {
  const holder = document.createElement('template');
  holder.innerHTML = screens.noticeboard({ info: rows, l: state.l });
  return Array.from(holder.content.querySelectorAll<HTMLElement>('.notice-entry'));
}

function new_group(): HTMLElement {
  const group = document.createElement('div');
  group.className = 'notice-group';
  return group;
}

/** Puts entries at the list's end: into its last group while that has room, else new groups. */
function append_entries(list: HTMLElement, elements: readonly HTMLElement[]): void {
  const waiting = document.createDocumentFragment();
  let group = list.lastElementChild?.classList.contains('notice-group')
    ? (list.lastElementChild as HTMLElement)
    : null;
  for (const element of elements) {
    if (!group || group.childElementCount >= GROUP_ENTRIES) {
      group = new_group();
      waiting.append(group);
    }
    group.append(element);
  }
  list.append(waiting);
}

/**
 * Renders the screen with the stored notices (each notice's markup sanitised by the template).
 * Beyond the first screenful the entries come from the same template, a batch at a time, while
 * the same visit shows the same list.
 */
export function show_notices(rows: readonly Row[], visit: Visit | null): void {
  refresh_dom('noticeboard', { info: rows.slice(0, FIRST_ENTRIES) });
  const list = screen_elements('.notice-list')[0];
  if (!list) return;
  const first = Array.from(list.querySelectorAll<HTMLElement>('.notice-entry'));
  const shown: ShownList = {
    visit,
    entries: first.map((element, i) => ({
      id: String(rows[i].notice_id),
      values: values_of(rows[i]),
      element,
    })),
    complete: false,
    on_complete: [],
  };
  shown_lists.set(list, shown);
  fill_list(list, shown, rows, FIRST_ENTRIES);
}

/** Fills an empty shown list with the rows in place: the first screenful at once, then the rest. */
function fill_empty_list(list: HTMLElement, shown: ShownList, rows: readonly Row[]): void {
  for (const empty of list.querySelectorAll('.list-empty')) empty.remove();
  const first = rows.slice(0, FIRST_ENTRIES);
  const elements = entry_elements(first);
  list.append(...elements);
  shown.entries = elements.map((element, i) => ({
    id: String(first[i].notice_id),
    values: values_of(first[i]),
    element,
  }));
  shown.complete = false;
  fill_list(list, shown, rows, FIRST_ENTRIES);
}

/** Adds the rows from `next` on to the list, in slices between frames, then marks it complete. */
function fill_list(list: HTMLElement, shown: ShownList, rows: readonly Row[], from: number): void {
  const completed = () => {
    shown.complete = true;
    for (const then of shown.on_complete.splice(0)) then();
  };
  if (rows.length <= from) {
    completed();
    return;
  }
  let next = from;
  // Entries wait outside the document and join the list a few hundred at a time: every addition
  // makes the browser lay the whole list out again.
  let waiting: HTMLElement[] = [];
  const slice = () => {
    if (current_visit() !== shown.visit || !list.isConnected) return;
    const until = performance.now() + SLICE_MS;
    do {
      const batch = rows.slice(next, next + BATCH);
      const elements = entry_elements(batch);
      elements.forEach((element, i) => {
        shown.entries.push({ id: String(batch[i].notice_id), values: values_of(batch[i]), element });
      });
      waiting.push(...elements);
      next += BATCH;
    } while (next < rows.length && performance.now() < until);
    if (waiting.length >= JOIN_ENTRIES || next >= rows.length) {
      append_entries(list, waiting);
      waiting = [];
    }
    if (next < rows.length) setTimeout(slice, 0);
    else completed();
  };
  setTimeout(slice, 0);
}

/**
 * Brings the shown list to the rows in place: a new notice's entry goes in at its place, a
 * changed one's entry is replaced, a gone one's removed, and every other entry stays the node it
 * was, so the scroll position and the keyboard stay where they were. A list still filling in is
 * updated once it is complete. `then` runs once the list shows the rows, while the visit lasts.
 */
export function update_notices(rows: readonly Row[], visit: Visit | null, then: () => void = () => {}): void {
  if (current_visit() !== visit) return;
  const list = screen_elements('.notice-list')[0];
  const shown = list ? shown_lists.get(list) : undefined;
  if (!list || !shown || shown.visit !== visit || rows.length === 0) {
    show_notices(rows, visit);
    then();
    return;
  }
  if (!shown.complete) {
    shown.on_complete.push(() => update_notices(rows, visit, then));
    return;
  }
  if (shown.entries.length === 0) {
    // A board that had none takes them as it renders them: a screenful at once, the rest in slices.
    shown.on_complete.push(then);
    fill_empty_list(list, shown, rows);
    return;
  }
  const by_id = new Map<string, ShownEntry>();
  for (const entry of shown.entries) by_id.set(entry.id, entry);
  // The rows whose entry must be made afresh, made together by one use of the template.
  const fresh_rows: Row[] = [];
  for (const row of rows) {
    const old = by_id.get(String(row.notice_id));
    if (!old || old.values !== values_of(row)) fresh_rows.push(row);
  }
  const made = entry_elements(fresh_rows);
  const fresh = new Map<string, HTMLElement>();
  for (const [i, row] of fresh_rows.entries()) fresh.set(String(row.notice_id), made[i]);

  const kept_ids = new Set(rows.map((row) => String(row.notice_id)));
  for (const entry of shown.entries) {
    if (!kept_ids.has(entry.id)) entry.element.remove();
  }
  const entries: ShownEntry[] = [];
  // Each entry goes after the one before it in the new order; an entry already there stays put.
  let previous: HTMLElement | null = null;
  const tail: HTMLElement[] = [];
  for (const row of rows) {
    const id = String(row.notice_id);
    const old = by_id.get(id);
    const made_now = fresh.get(id);
    let element: HTMLElement;
    if (old && made_now) {
      old.element.replaceWith(made_now);
      element = made_now;
    } else if (old) {
      element = old.element;
    } else {
      element = made_now as HTMLElement;
      const first = list.querySelector('.notice-entry');
      // After the entry before it; before the list's first entry; or, in an empty list, at its end.
      if (previous?.isConnected) previous.after(element);
      else if (!previous && first) first.before(element);
      else tail.push(element);
    }
    entries.push({ id, values: values_of(row), element });
    previous = element;
  }
  if (tail.length > 0) append_entries(list, tail);
  for (const empty of list.querySelectorAll('.list-empty')) empty.remove();
  shown.entries = entries;
  then();
}
