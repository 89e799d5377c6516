// The noticeboard's list: a windowed list of the stored notices, so a board of years shows its
// first rows at once, scrolls and is left at the cost of a screenful; the rest of the board added
// a page at a time; and the update of the shown list in place after a sync, with only the notices
// the sync brought read again.

import { current_visit, refresh_dom, screen_elements } from '../app/screen-services';
import { state } from '../app/state';
import { pages, type Visit } from '../platform/pages';
import { type WindowedList, windowed_list } from '../platform/windowed-list';
import { screens } from '../screens';
import type { Row } from '../store/database';

/** An entry's height in pixels before one is laid out: a title line and two lines of text. */
const ENTRY_ESTIMATE = 96;

/**
 * The entries' height as the board last measured it: the board opened again makes the entries
 * that fill the view at once, not those of the estimate's height.
 */
let measured_height: number | null = null;

interface ShownList {
  visit: Visit | null;
  list: WindowedList<Row>;
  /** False while pages of the stored board are still being read. */
  complete: boolean;
  /** Updates that came while the board was still being read: they go in once it is whole. */
  waiting: Array<() => void>;
  /**
   * The notices shown from a reply before they were stored, until its update says which were
   * (kept as given: the set of their ids is made by the update, not in the task of the first rows).
   */
  previewed: readonly Row[] | null;
}

/** The list the current visit shows; one at a time, taken down as its screen is left. */
let shown: ShownList | null = null;

/** Tells a notice's entry from another's. */
function notice_key(row: Row): string {
  return String(row.notice_id);
}

/** True when both show the same values: an unchanged notice keeps its entry. */
function same_values(a: Row, b: Row): boolean {
  return (
    a.notice_title === b.notice_title &&
    a.notice === b.notice &&
    a.date === b.date &&
    a.attachment === b.attachment
  );
}

/** The entries the template makes of the rows, in row order (each notice's markup sanitised). */
function entry_elements(rows: readonly Row[]): HTMLElement[] {
  const holder = document.createElement('template');
  holder.innerHTML = screens.noticeboard({ info: rows, l: state.l });
  return Array.from(holder.content.querySelectorAll<HTMLElement>('.notice-entry'));
}

function take_down(): void {
  if (shown && shown.list.rows().length > 0) measured_height = shown.list.row_height();
  shown?.list.destroy();
  shown = null;
}

/**
 * Renders the screen with the stored notices, highest id first; only those near the view are made.
 * With `more`, pages of the board are still to come (`add_notices`).
 */
export function show_notices(rows: readonly Row[], visit: Visit | null, more = false): void {
  take_down();
  refresh_dom('noticeboard', { info: [] });
  const body = screen_elements('.notice-list')[0];
  if (!body) return;
  if (rows.length > 0) for (const empty of body.querySelectorAll('.list-empty')) empty.remove();
  shown = {
    visit,
    list: windowed_list({
      body,
      items: rows,
      render: entry_elements,
      key: notice_key,
      estimate: measured_height ?? ENTRY_ESTIMATE,
    }),
    complete: !more,
    waiting: [],
    previewed: null,
  };
  pages.set_take_down(() => {
    take_down();
    return null;
  });
}

/** Adds the next page of the stored board at the list's end; without `more`, the board is whole. */
export function add_notices(rows: readonly Row[], visit: Visit | null, more: boolean): void {
  if (!shown || shown.visit !== visit || current_visit() !== visit) return;
  shown.list.append_items(rows);
  if (more) return;
  shown.complete = true;
  for (const then of shown.waiting.splice(0)) then();
}

/**
 * Shows a reply's notices, as they are being stored, on a board that shows none yet (a first
 * sync): years of notices show their first rows at once instead of after thousands of writes.
 * Once the writes are over, `update_notices` finds them shown and keeps their entries.
 */
export function preview_notices(records: readonly Row[], visit: Visit | null): void {
  if (!shown || shown.visit !== visit || current_visit() !== visit || !shown.complete) return;
  if (shown.list.items().length > 0 || records.length === 0) return;
  const body = screen_elements('.notice-list')[0];
  if (!body) return;
  for (const empty of body.querySelectorAll('.list-empty')) empty.remove();
  shown.previewed = records;
  shown.list.set_items(highest_first(records));
}

/**
 * The records, highest id first. A portal sends its notices in order, either way: those are
 * taken as they are or turned round, with no sort (years of notices sort in a long task on a
 * slow phone); any other order is sorted on the ids read once.
 */
export function highest_first(records: readonly Row[]): Row[] {
  let falling = true;
  // Rising with no id twice: turned round, the list is in order (notices of one id keep their
  // reply order, as a sort would keep them, so a repeated id needs the sort).
  let rising = true;
  let last = records.length > 0 ? Number(records[0].notice_id) : 0;
  for (let index = 1; index < records.length && (falling || rising); index += 1) {
    const id = Number(records[index].notice_id);
    if (id > last) falling = false;
    if (id <= last) rising = false;
    last = id;
  }
  if (falling) return [...records];
  if (rising) return [...records].reverse();
  const ids = records.map((record) => Number(record.notice_id));
  const order = Array.from(ids.keys()).sort((a, b) => ids[b] - ids[a]);
  return order.map((index) => records[index]);
}

/**
 * The shown notices with the rows taken in: a changed notice in its place, a new one at its place
 * by id (highest first), an unchanged one the same row as before. Both lists run highest id first.
 */
export function merged_notices(old: readonly Row[], rows: readonly Row[]): Row[] {
  const brought = new Map(rows.map((row) => [notice_key(row), row]));
  const taken = new Set<string>();
  const kept = old.map((row) => {
    const fresh = brought.get(notice_key(row));
    if (!fresh) return row;
    taken.add(notice_key(row));
    return same_values(fresh, row) ? row : fresh;
  });
  const added = rows.filter((row) => !taken.has(notice_key(row)));
  if (added.length === 0) return kept;
  const merged: Row[] = [];
  let a = 0;
  let b = 0;
  while (a < kept.length || b < added.length) {
    if (b >= added.length || (a < kept.length && Number(kept[a].notice_id) >= Number(added[b].notice_id)))
      merged.push(kept[a++]);
    else merged.push(added[b++]);
  }
  return merged;
}

/**
 * Brings the rows into the shown list in place: the rows are the notices a sync wrote, not the
 * whole board, so the update costs what the sync brought. Entries of unchanged notices stay the
 * nodes they were and the notice read at the top of the view stays there, so the scroll position
 * and the keyboard stay. `then` runs once the list shows the rows, while the visit lasts.
 */
export function update_notices(rows: readonly Row[], visit: Visit | null, then: () => void = () => {}): void {
  if (current_visit() !== visit) return;
  const body = screen_elements('.notice-list')[0];
  if (!body) return;
  if (!shown || shown.visit !== visit) {
    show_notices(rows, visit);
    then();
    return;
  }
  if (!shown.complete) {
    shown.waiting.push(() => update_notices(rows, visit, then));
    return;
  }
  if (rows.length > 0) for (const empty of body.querySelectorAll('.list-empty')) empty.remove();
  let items = shown.list.items();
  if (shown.previewed) {
    // A notice shown from the reply whose write failed is not on the board.
    const previewed = new Set(shown.previewed.map((record) => Number(record.notice_id)));
    const stored = new Set(rows.map((row) => Number(row.notice_id)));
    items = items.filter(
      (item) => !previewed.has(Number(item.notice_id)) || stored.has(Number(item.notice_id)),
    );
    shown.previewed = null;
  }
  shown.list.set_items(merged_notices(items, rows), true);
  then();
}
