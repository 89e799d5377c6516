// The noticeboard's list: the first screenful rendered at once, the rest added in short slices
// between frames, so a long noticeboard shows without a wait and the screen stays responsive; the
// update of the shown list in place after a sync, only the notices the sync brought; and a long
// list taken down in slices as the screen is left.

import { current_visit, refresh_dom, screen_elements } from '../app/screen-services';
import { state } from '../app/state';
import { pages, type Visit } from '../platform/pages';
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
/** The list's parts (the first entries and a few groups) a leaving screen takes out in one go. */
const PARTS_AT_ONCE = FIRST_ENTRIES + 5;
/**
 * How long one slice of taking a list down may run, in milliseconds: longer than a slice that
 * fills it (nothing on the screen moves meanwhile), well short of a task the user would feel.
 */
const TAKE_DOWN_MS = 30;

interface ShownEntry {
  id: string;
  /** The notice's id as a number: the list runs highest first. */
  order: number;
  /** The values the entry shows, to tell a changed notice from an unchanged one. */
  values: string;
  element: HTMLElement;
}

/** The list a visit shows, entry by entry in list order, once every entry has joined it. */
interface ShownList {
  visit: Visit | null;
  entries: ShownEntry[];
  /** The same entries by notice id. */
  by_id: Map<string, ShownEntry>;
  complete: boolean;
  /** True once the screen is being left: the list is taken down and takes nothing more. */
  leaving: boolean;
  /** Runs once the last entry has joined. */
  on_complete: Array<() => void>;
}

const shown_lists = new WeakMap<HTMLElement, ShownList>();

function values_of(row: Row): string {
  return JSON.stringify([row.notice_title, row.notice, row.date, row.attachment]);
}

function entry_of(row: Row, element: HTMLElement): ShownEntry {
  return { id: String(row.notice_id), order: Number(row.notice_id), values: values_of(row), element };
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
    entries: first.map((element, i) => entry_of(rows[i], element)),
    by_id: new Map(),
    complete: false,
    leaving: false,
    on_complete: [],
  };
  for (const entry of shown.entries) shown.by_id.set(entry.id, entry);
  shown_lists.set(list, shown);
  pages.set_take_down(() => take_down(list, shown));
  fill_list(list, shown, rows, FIRST_ENTRIES);
}

/**
 * As the screen is left. Taking a list out of the document costs the browser a little for every
 * element in it, all in one task: many thousands of entries would hold the phone still for a long
 * moment. A list of more groups than one slice takes out is emptied from its end, a few groups per
 * slice between frames (the entries on the screen go last), and the next screen comes in once
 * what is left is short.
 */
function take_down(list: HTMLElement, shown: ShownList): Promise<void> | null {
  shown.leaving = true;
  if (list.childElementCount <= PARTS_AT_ONCE) return null;
  return new Promise((resolve) => {
    const slice = () => {
      const until = performance.now() + TAKE_DOWN_MS;
      while (list.childElementCount > PARTS_AT_ONCE && performance.now() < until)
        list.lastElementChild?.remove();
      if (list.childElementCount > PARTS_AT_ONCE) setTimeout(slice, 0);
      else resolve();
    };
    setTimeout(slice, 0);
  });
}

/** Fills an empty shown list with the rows in place: the first screenful at once, then the rest. */
function fill_empty_list(list: HTMLElement, shown: ShownList, rows: readonly Row[]): void {
  for (const empty of list.querySelectorAll('.list-empty')) empty.remove();
  const first = rows.slice(0, FIRST_ENTRIES);
  const elements = entry_elements(first);
  list.append(...elements);
  shown.entries = elements.map((element, i) => entry_of(first[i], element));
  shown.by_id = new Map(shown.entries.map((entry) => [entry.id, entry]));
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
    if (current_visit() !== shown.visit || !list.isConnected || shown.leaving) return;
    const until = performance.now() + SLICE_MS;
    do {
      const batch = rows.slice(next, next + BATCH);
      const elements = entry_elements(batch);
      elements.forEach((element, i) => {
        const entry = entry_of(batch[i], element);
        shown.entries.push(entry);
        shown.by_id.set(entry.id, entry);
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

/** Where an entry of the id goes among the shown ones, highest id first (binary search). */
function place_of(entries: readonly ShownEntry[], order: number): number {
  let low = 0;
  let high = entries.length;
  while (low < high) {
    const middle = (low + high) >> 1;
    if (entries[middle].order > order) low = middle + 1;
    else high = middle;
  }
  return low;
}

/**
 * Brings the rows into the shown list in place: a new notice's entry goes in at its place by id,
 * a changed one's entry is replaced, and every other entry stays the node it was, so the scroll
 * position and the keyboard stay where they were. The rows are the notices a sync wrote, not the
 * whole board: the update costs what the sync brought. A list still filling in is updated once it
 * is complete. `then` runs once the list shows the rows, while the visit lasts.
 */
export function update_notices(rows: readonly Row[], visit: Visit | null, then: () => void = () => {}): void {
  if (current_visit() !== visit) return;
  const list = screen_elements('.notice-list')[0];
  if (!list) return;
  const shown = shown_lists.get(list);
  if (shown?.leaving) return;
  if (!shown || shown.visit !== visit) {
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
    if (rows.length === 0) {
      then();
      return;
    }
    shown.on_complete.push(then);
    fill_empty_list(list, shown, rows);
    return;
  }
  // The rows whose entry must be made afresh, made together by one use of the template.
  const fresh_rows = rows.filter((row) => {
    const old = shown.by_id.get(String(row.notice_id));
    return !old || old.values !== values_of(row);
  });
  const made = entry_elements(fresh_rows);
  const tail: HTMLElement[] = [];
  fresh_rows.forEach((row, i) => {
    const id = String(row.notice_id);
    const entry = entry_of(row, made[i]);
    const old = shown.by_id.get(id);
    if (old) {
      old.element.replaceWith(entry.element);
      shown.entries[place_of(shown.entries, old.order)] = entry;
    } else {
      const at = place_of(shown.entries, entry.order);
      const next = shown.entries[at];
      // Before the entry that follows it; after the last one at the list's end.
      if (next) next.element.before(entry.element);
      else tail.push(entry.element);
      shown.entries.splice(at, 0, entry);
    }
    shown.by_id.set(id, entry);
  });
  if (tail.length > 0) append_entries(list, tail);
  then();
}
