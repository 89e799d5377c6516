// Starting a paper: the portal is told, the questions come up and the countdown begins.

import { call_api } from '../api/call-api';
import { set_paper_running } from '../app/paper-flag';
import { clear_request_note, show_not_answering } from '../app/request-note';
import { current_visit, GetURLParameter, screen_elements } from '../app/screen-services';
import { get_session } from '../app/session';
import { state } from '../app/state';
import { announce_countdown } from './countdown-announcer';
import { guard_running_paper } from './leave-paper';
import { set_shown } from './paper-elements';
import { process_quiz_submit } from './quiz-submit';
import { startTimer } from './quiz-timer';

/** The first answer box or option of the paper, where a started paper puts the keyboard. */
function first_answer(): HTMLElement | null {
  return document.querySelector<HTMLElement>(
    '#quiz_paper_form input:not([type="hidden"]), #quiz_paper_form button',
  );
}

/** The countdown is told through the screen's polite live region as it ticks. */
function announce(): void {
  const [display] = screen_elements('.timer');
  const [region] = screen_elements('.timer-announcement');
  if (display && region) announce_countdown(display, region);
}

/**
 * Any reply that parses starts the paper; a failed request leaves the start button to try again,
 * and a portal that does not answer in time is said so, with "Try again".
 */
export function quiz_paper_start(): void {
  const visit = current_visit();
  const fields = {
    id: GetURLParameter('id'),
    student_id: get_session('student_id'),
    class_id: get_session('class_id'),
    section_id: get_session('section_id'),
  };
  call_api(
    `${state.base_path}mobile/quiz_paper_start/`,
    fields,
    () => {
      clear_request_note();
      // The start button goes; the keyboard moves on to the questions rather than to nowhere.
      const start = document.getElementById('quiz_start');
      const had_focus = start !== null && start === document.activeElement;
      set_shown('quiz_start', false);
      set_shown('quiz_submit', true);
      set_shown('quiz_paper_form', true);
      if (had_focus) first_answer()?.focus();
      // The countdown belongs to this paper: its expiry never submits another screen.
      startTimer(state.testduration, 'timer', () => {
        if (current_visit() === visit) process_quiz_submit();
      });
      announce();
      guard_running_paper();
      set_paper_running(true);
    },
    {
      busy: 'modal',
      offline: 'tell',
      on_failure: (why) => {
        if (why === 'unanswered') show_not_answering(quiz_paper_start);
      },
    },
  );
}
