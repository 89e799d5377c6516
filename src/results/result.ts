// The exam list screen: the student's exams with the marks chart above them and a search bar.

import './results.css';
import { call_api_kept, type KeptScreen } from '../api/kept-call';
import { format_number, format_percent } from '../app/formats';
import { screen_guard } from '../app/guard';
import { refresh_dom, screen_elements } from '../app/screen-services';
import { mark_results_seen } from '../app/seen-marks';
import { get_session } from '../app/session';
import { state } from '../app/state';
import { current_student_key } from '../app/student-key';
import type { DrawnChart } from '../platform/chart';
import { bind_list_search, type ListSearch } from '../platform/list-search';
import { pages } from '../platform/pages';
import { shown_text } from '../platform/sanitize';
import { type WindowedList, windowed_list } from '../platform/windowed-list';
import { screens } from '../screens';
import { EXAM_LIST_REQUEST, exam_list_fields, is_exam_list } from './exam-records';
import { result_age } from './marks-chart';

/** A row's height in pixels before one is laid out. */
const ROW_ESTIMATE = 56;

/** The windowed list and the chart the current visit shows; taken down as its screen is left. */
let shown_list: WindowedList<unknown> | null = null;
let shown_chart: Promise<DrawnChart | null> | null = null;
let shown_search: ListSearch | null = null;

function take_down(): void {
  shown_search?.unbind();
  shown_search = null;
  shown_list?.destroy();
  shown_list = null;
  shown_places = new Map();
  void shown_chart?.then((drawn) => drawn?.destroy());
  shown_chart = null;
}

/** The rows the template makes of the exams, in their order. */
function exam_rows(exams: readonly unknown[]): HTMLElement[] {
  const holder = document.createElement('template');
  holder.innerHTML = screens.result({ info: [], rows: exams, loaded: true, l: state.l });
  return Array.from(holder.content.querySelectorAll<HTMLElement>('.exam-rows > .exam-row'));
}

/** Sets a node's text, leaving it untouched when it says that already. */
function set_text(node: Element, text: string): void {
  if (node.textContent !== text) node.textContent = text;
}

/**
 * Rewrites an exam's row to show another exam, as the template would have made it: its link, name,
 * marks, percentage and ranks. An exam whose name or ranks hold markup is left to the template,
 * which sanitises it (false).
 */
export function refill_exam_row(row: HTMLElement, exam: unknown): boolean {
  if (exam === null || typeof exam !== 'object') return false;
  const { exam_id, name, obt, total, Age, rank1, rank2, rank3 } = exam as Record<string, unknown>;
  const texts = [name, rank1, rank2, rank3].map(text_as_shown);
  const cells = row.children;
  const link = cells[0]?.firstElementChild;
  if (texts.includes(null) || cells.length !== 6 || !(link instanceof HTMLAnchorElement)) return false;
  const address = `#/result_detail?exam_id=${encodeURIComponent(shown_text(exam_id))}&exam_name=${encodeURIComponent(shown_text(name))}`;
  if (link.getAttribute('href') !== address) link.setAttribute('href', address);
  set_text(link, texts[0] ?? '');
  set_text(cells[1], `${format_number(obt)}/${format_number(total)}`);
  set_text(cells[2], format_percent(Age));
  set_text(cells[3], texts[1] ?? '');
  set_text(cells[4], texts[2] ?? '');
  set_text(cells[5], texts[3] ?? '');
  return true;
}

/** What the search reads of an exam whose text its values do not tell: its row as shown. */
function shown_search_text(exam: unknown): string {
  const [row] = exam_rows([exam]);
  return Array.from(row?.querySelectorAll('.exam-title') ?? [], (cell) => cell.textContent ?? '').join('\n');
}

/**
 * A value as its cell shows it, when that is the value's own text: markup, character references
 * and characters the page's parser changes ("<", "&", NUL, CR) leave it to the search to read.
 */
function text_as_shown(value: unknown): string | null {
  const text = shown_text(value);
  return /[<&\0\r]/.test(text) ? null : text;
}

/** What the search reads of an exam's row: its name and its marks, one line each (null: read the row). */
export function exam_search_text(exam: unknown): string | null {
  if (exam === null || typeof exam !== 'object') return null;
  const { name, obt, total } = exam as Record<string, unknown>;
  const parts = [name, obt, total].map(text_as_shown);
  if (parts.includes(null)) return null;
  return `${parts[0]}\n${parts[1]}/${parts[2]}`;
}

/**
 * Binds the search bar to the exam list just rendered, keeping what the user typed meanwhile. The
 * search's index is made once per reply; a search changes only which exams the window shows.
 */
function bind_exam_search(typed: string, exams: readonly unknown[], list: WindowedList<unknown>): void {
  const [field] = screen_elements('.searchbar-input');
  const [table] = screen_elements('#result');
  const [not_found] = screen_elements('.result-not-found');
  if (!(field instanceof HTMLInputElement) || !table || !not_found) return;
  field.value = typed;
  shown_search = bind_list_search({
    field,
    list: table,
    texts: () => exams.map((exam) => exam_search_text(exam) ?? shown_search_text(exam)),
    show: (positions) => list.set_items(positions ? positions.map((at) => exams[at]) : exams),
    not_found,
    clear: screen_elements('.searchbar-clear')[0],
    cancel: screen_elements('.searchbar-cancel')[0],
  });
}

/** The longest the chart waits for the phone to be idle once the list is painted. */
const CHART_WAIT_MS = 1000;

/**
 * Runs the work once the frame now being made has been painted and the phone is idle: the list
 * shows first, and the chart, which costs about as much as the list, is drawn after it. A saved
 * copy's chart waits for the fresh reply that may be on its way, so the chart is drawn once, for
 * the list the screen keeps.
 */
function after_paint(work: () => void): void {
  requestAnimationFrame(() => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(work, { timeout: CHART_WAIT_MS });
    else setTimeout(work, 0);
  });
}

/** The exams the shown list's rows are told apart by: their places in the reply shown. */
let shown_places = new Map<unknown, string>();
/** Counts the renders: a chart waiting to be drawn is drawn only for the render that asked. */
let renders = 0;

/** The shown list, when it can take another reply's exams in place: it shows exams, and so will the reply. */
function list_in_place(exams: readonly unknown[]): WindowedList<unknown> | null {
  if (!shown_list || exams.length === 0 || shown_list.items().length === 0) return null;
  const [body] = screen_elements('.exam-rows');
  return body?.classList.contains('windowed-list') ? shown_list : null;
}

/** Draws the chart of the exams once the list is painted, unless another render came since. */
function draw_chart_after_paint(exams: readonly unknown[], list: WindowedList<unknown>): void {
  const render = ++renders;
  const canvas = screen_elements('#result_list_graph')[0];
  after_paint(() => {
    if (render === renders && canvas?.isConnected && shown_list === list)
      shown_chart = result_age('result_list_graph', exams);
  });
}

/** The exam list as a reply renders it, fresh or kept alike. */
export const exam_list_screen: KeptScreen = {
  // Anything but a list of exams is not an exam list: the screen keeps saying it could not be loaded.
  good: is_exam_list,
  show_bad: () => refresh_dom('result', { failed: true }),
  show: (reply) => {
    const exams = reply as unknown[];
    // The family home counts as new only the exams this list has not shown.
    const child = current_student_key();
    if (child !== null)
      mark_results_seen(
        child,
        exams.map((exam) => String((exam as Record<string, unknown>).exam_id).trim()),
      );
    const [field] = screen_elements('.searchbar-input');
    const typed = field instanceof HTMLInputElement ? field.value : '';
    // Exams are told apart by their place in the reply.
    const places = new Map(exams.map((exam, at) => [exam, String(at)]));
    // A fresh reply after the saved copy: the same screen takes the fresh exams in place, so only
    // the rows in view are made again and the page is not laid out anew.
    const kept_list = list_in_place(exams);
    if (kept_list) {
      shown_search?.unbind();
      shown_search = null;
      void shown_chart?.then((drawn) => drawn?.destroy());
      shown_chart = null;
      shown_places = places;
      kept_list.set_items(exams);
      bind_exam_search(typed, exams, kept_list);
      draw_chart_after_paint(exams, kept_list);
      return;
    }
    take_down();
    refresh_dom('result', { info: exams, rows: [], loaded: true });
    const [body] = screen_elements('.exam-rows');
    const [table] = screen_elements('#result');
    if (!body || !table) return;
    shown_places = places;
    const list = windowed_list<unknown>({
      body,
      items: exams,
      render: exam_rows,
      refill: refill_exam_row,
      key: (exam) => shown_places.get(exam) ?? '',
      estimate: ROW_ESTIMATE,
      positions: { kind: 'table', table, header_rows: 1 },
    });
    shown_list = list;
    pages.set_take_down(() => {
      take_down();
      return null;
    });
    bind_exam_search(typed, exams, list);
    draw_chart_after_paint(exams, list);
  },
};

/** The init of `result`: asks for the exam list, then renders it and draws its chart. */
export function result(): void {
  if (!screen_guard()) return;
  call_api_kept(
    EXAM_LIST_REQUEST,
    exam_list_fields(get_session('class_id'), get_session('section_id')),
    exam_list_screen,
  );
}
