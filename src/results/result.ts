// The exam list screen: the student's exams with the marks chart above them and a search bar.

import './results.css';
import type { FieldSet } from '../api/call-api';
import { call_api_kept, type KeptScreen } from '../api/kept-call';
import { screen_guard } from '../app/guard';
import { refresh_dom, screen_elements } from '../app/screen-services';
import { get_session } from '../app/session';
import { bind_list_search } from '../platform/list-search';
import { shown_text } from '../platform/sanitize';
import { result_age } from './marks-chart';

/**
 * The exam list's rows sit in groups of this many. A group out of sight is neither styled nor laid
 * out, so a search over thousands of exams costs the browser only the groups on the screen.
 */
const GROUP_ROWS = 100;

/** The exams in groups of `GROUP_ROWS`, in their order. */
export function exam_groups(exams: readonly unknown[]): unknown[][] {
  const groups: unknown[][] = [];
  for (let start = 0; start < exams.length; start += GROUP_ROWS) {
    groups.push(exams.slice(start, start + GROUP_ROWS));
  }
  return groups;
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

/** Binds the search bar to the exam list just rendered, keeping what the user typed meanwhile. */
function bind_exam_search(typed: string, exams: readonly unknown[]): void {
  const [field] = screen_elements('.searchbar-input');
  const [list] = screen_elements('#result');
  const [not_found] = screen_elements('.result-not-found');
  if (!(field instanceof HTMLInputElement) || !list || !not_found) return;
  field.value = typed;
  bind_list_search({
    field,
    list,
    rows: '.exam-row:not(.exam-head)',
    titles: '.exam-title',
    groups: '.exam-group',
    texts: exams.map(exam_search_text),
    not_found,
    clear: screen_elements('.searchbar-clear')[0],
    cancel: screen_elements('.searchbar-cancel')[0],
  });
}

/**
 * Runs the work once the frame now being made has been painted: the list shows first, and the
 * chart, which costs about as much as the list, is drawn in the turn after.
 */
function after_paint(work: () => void): void {
  requestAnimationFrame(() => setTimeout(work, 0));
}

/** The exam list as a reply renders it, fresh or kept alike. */
export const exam_list_screen: KeptScreen = {
  // Anything but a list is not an exam list: the screen says it could not be loaded.
  good: (reply) => Array.isArray(reply),
  show_bad: () => refresh_dom('result', { failed: true }),
  show: (reply) => {
    const exams = reply as unknown[];
    const [field] = screen_elements('.searchbar-input');
    const typed = field instanceof HTMLInputElement ? field.value : '';
    refresh_dom('result', { info: exams, groups: exam_groups(exams), loaded: true });
    bind_exam_search(typed, exams);
    // The canvas of this render: a render that came since draws its own chart.
    const canvas = screen_elements('#result_list_graph')[0];
    after_paint(() => {
      if (canvas?.isConnected) void result_age('result_list_graph', exams);
    });
  },
};

/** The fields of the exam list request. */
export function exam_list_fields(): FieldSet {
  return {
    class_id: get_session('class_id'),
    section_id: get_session('section_id'),
    date: 0,
    exam_id: 0,
  };
}

/** The init of `result`: asks for the exam list, then renders it and draws its chart. */
export function result(): void {
  if (!screen_guard()) return;
  call_api_kept('mobile/exam_list/', exam_list_fields(), exam_list_screen);
}
