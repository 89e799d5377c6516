// The exam list screen: the student's exams with the marks chart above them and a search bar.

import './results.css';
import type { FieldSet } from '../api/call-api';
import { call_api_kept, type KeptScreen } from '../api/kept-call';
import { screen_guard } from '../app/guard';
import { refresh_dom, screen_elements } from '../app/screen-services';
import { get_session } from '../app/session';
import { bind_list_search } from '../platform/list-search';
import { result_age } from './marks-chart';

/** Binds the search bar to the exam list just rendered, keeping what the user typed meanwhile. */
function bind_exam_search(typed: string): void {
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
  // Anything but a list is not an exam list: the screen keeps saying it could not be loaded.
  good: (reply) => Array.isArray(reply),
  show: (reply) => {
    const exams = reply as unknown[];
    const [field] = screen_elements('.searchbar-input');
    const typed = field instanceof HTMLInputElement ? field.value : '';
    refresh_dom('result', { info: exams, loaded: true });
    bind_exam_search(typed);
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
