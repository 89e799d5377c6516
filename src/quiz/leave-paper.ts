// Leaving a running paper asks first; going on submits the answers as they stand, then leaves.
// Leaving a paper whose answers did not get through asks too: they are lost once it is left.

import { t } from '../app/messages';
import { show_dialog } from '../app/screen-services';
import { pages } from '../platform/pages';
import { paper_running } from './paper-elements';
import { answers_unsent, process_quiz_submit, send_unsent_again } from './quiz-submit';

/** Closes a question about leaving that is still open: a second try to leave replaces the first. */
function close_leave_questions(): void {
  for (const open of document.querySelectorAll('dialog[open] .quiz-leave')) open.closest('dialog')?.close();
}

function dialog_button(class_name: string, text: string, chosen: () => void): HTMLButtonElement {
  const button = document.createElement('button');
  button.type = 'button';
  button.className = `dialog-button ${class_name}`;
  button.textContent = text;
  button.addEventListener('click', () => {
    button.closest('dialog')?.close();
    chosen();
  });
  return button;
}

function ask(question: string, text: string, buttons: HTMLButtonElement[]): void {
  close_leave_questions();
  const content = document.createElement('div');
  content.className = 'quiz-leave';
  const heading = document.createElement('h2');
  heading.className = 'dialog-title';
  heading.textContent = question;
  const body = document.createElement('p');
  body.className = 'dialog-text';
  body.textContent = text;
  content.append(heading, body, ...buttons);
  show_dialog(content, { label: question });
}

function ask_to_leave(leave: () => void): void {
  ask(t('quiz_leave.question'), t('quiz_leave.text'), [
    dialog_button('quiz-leave-submit', t('quiz_leave.submit'), () => {
      process_quiz_submit();
      leave();
    }),
  ]);
}

/** The answers did not get through: send them again (and stay), or leave them behind. */
function ask_to_leave_unsent(leave: () => void): void {
  ask(t('quiz_unsent.question'), t('quiz_unsent.text'), [
    dialog_button('quiz-unsent-retry', t('request.try_again'), send_unsent_again),
    dialog_button('quiz-unsent-leave', t('quiz_unsent.leave'), leave),
  ]);
}

/**
 * Guards the paper screen while its paper runs and while its submitted answers have not got
 * through; once they have, the student leaves freely.
 */
export function guard_running_paper(): void {
  pages.set_leave_guard((leave) => {
    if (paper_running()) ask_to_leave(leave);
    else if (answers_unsent()) ask_to_leave_unsent(leave);
    else return true;
    return false;
  });
}
