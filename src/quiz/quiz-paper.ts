// The paper screen: the paper's details and its questions, written answers first, ready to start.

import { call_api, type FieldSet } from '../api/call-api';
import { set_paper_running } from '../app/paper-flag';
import {
  clear_request_note,
  show_content_busy,
  show_not_answering,
  show_not_saved,
} from '../app/request-note';
import { current_visit, GetURLParameter, refresh_dom, write_text } from '../app/screen-services';
import { get_session } from '../app/session';
import { state } from '../app/state';
import { current_student_key } from '../app/student-key';
import { device_online } from '../platform/connectivity';
import { hold_option_arrows } from './option-keys';
import { find_listed_paper, has_own_times, paper_state } from './paper-state';
import { sort_questions } from './quiz-questions';
import { stop_countdown } from './quiz-timer';
import { is_record, leading_whole_number, plain_fields } from './quiz-values';
import './quiz.css';

export function quiz_paper(): void {
  // A paper opened again begins afresh: no countdown of an earlier visit runs on, and no paper runs
  // until this one is started.
  stop_countdown();
  set_paper_running(false);
  const fields = {
    id: GetURLParameter('id'),
    student_id: get_session('student_id'),
    class_id: get_session('class_id'),
    section_id: get_session('section_id'),
  };
  load_paper(fields);
}

/** Asks for the paper, a busy indicator in the content meanwhile; "Try again" when unanswered. */
function load_paper(fields: FieldSet): void {
  show_content_busy();
  call_api(
    `${state.base_path}mobile/quiz_paper/`,
    { ...fields },
    (reply) => {
      clear_request_note();
      show_paper(reply);
    },
    {
      on_failure: (why) => {
        if (why === 'offline' || !device_online()) {
          show_not_saved();
          return;
        }
        clear_request_note();
        refresh_dom('quiz_paper', { failed: true });
        if (why === 'unanswered') show_not_answering(() => load_paper(fields));
      },
    },
  );
}

/**
 * Renders a paper reply. A reply without its paper details, or whose duration does not begin with
 * a whole number of minutes, cannot be timed: the screen says the paper could not be loaded.
 */
export function show_paper(reply: unknown): void {
  const paper_info = is_record(reply) && is_record(reply.paper_info) ? plain_fields(reply.paper_info) : null;
  const minutes = paper_info ? leading_whole_number(paper_info.duration) : null;
  if (!is_record(reply) || paper_info === null || minutes === null) {
    refresh_dom('quiz_paper', { failed: true });
    return;
  }
  const { msqs_list, other_list } = sort_questions(reply.paper_question);
  const student = current_student_key();
  const render = (times: Readonly<Record<string, unknown>>) => {
    write_text('.header_title', paper_info.title);
    refresh_dom('quiz_paper', {
      paper_info,
      msqs_list,
      other_list,
      ...paper_state({ ...times, id: paper_info.id, type: paper_info.type }, student),
    });
    const form = document.getElementById('quiz_paper_form');
    // Enter in an answer box must not send the form away as a document load.
    form?.addEventListener('submit', (event) => event.preventDefault());
    form?.addEventListener('keydown', hold_option_arrows);
  };
  render(paper_info);
  state.testduration = minutes * 60;
  // Details without the paper's times: the kept lists may know them. A paper they show closed is
  // drawn again without its start, unless it was started meanwhile (its start is gone then).
  if (has_own_times(paper_info) || student === null) return;
  const visit = current_visit();
  find_listed_paper(student, String(paper_info.id ?? ''), (listed) => {
    const start = document.getElementById('quiz_start');
    if (listed === null || current_visit() !== visit || !start || start.hidden || state.paper_running) return;
    if (paper_state(listed, student).closed) render(listed);
  });
}
