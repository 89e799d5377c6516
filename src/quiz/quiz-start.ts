// Starting a paper: the portal is told, the questions come up and the countdown begins.

import { call_api } from '../api/call-api';
import { current_visit, GetURLParameter } from '../app/screen-services';
import { get_session } from '../app/session';
import { state } from '../app/state';
import { guard_running_paper } from './leave-paper';
import { set_shown } from './paper-elements';
import { process_quiz_submit } from './quiz-submit';
import { startTimer } from './quiz-timer';

/** Any reply that parses starts the paper; a failed request leaves the start button to try again. */
export function quiz_paper_start(): void {
  const visit = current_visit();
  const fields = {
    id: GetURLParameter('id'),
    student_id: get_session('student_id'),
    class_id: get_session('class_id'),
    section_id: get_session('section_id'),
  };
  call_api(`${state.base_path}mobile/quiz_paper_start/`, fields, () => {
    set_shown('quiz_start', false);
    set_shown('quiz_submit', true);
    set_shown('quiz_paper_form', true);
    // The countdown belongs to this paper: its expiry never submits another screen.
    startTimer(state.testduration, 'timer', () => {
      if (current_visit() === visit) process_quiz_submit();
    });
    guard_running_paper();
  });
}
