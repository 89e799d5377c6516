// Leaving a running paper asks first; going on submits the answers as they stand, then leaves.
// Leaving a paper whose answers did not get through asks too: they are lost once it is left.

import { t } from '../app/messages';
import { show_dialog } from '../app/screen-services';
import { dialogs } from '../platform/dialogs';
import { pages } from '../platform/pages';
import { paper_running } from './paper-elements';
import { answers_unsent, process_quiz_submit } from './quiz-submit';

function ask_to_leave(leave: () => void): void {
  // One question at a time: a second try to leave replaces the first.
  for (const open of document.querySelectorAll('dialog[open] .quiz-leave')) open.closest('dialog')?.close();
  const content = document.createElement('div');
  content.className = 'quiz-leave';
  const heading = document.createElement('h2');
  heading.className = 'dialog-title';
  heading.textContent = t('quiz_leave.question');
  const text = document.createElement('p');
  text.className = 'dialog-text';
  text.textContent = t('quiz_leave.text');
  const go = document.createElement('button');
  go.type = 'button';
  go.className = 'dialog-button quiz-leave-submit';
  go.textContent = t('quiz_leave.submit');
  go.addEventListener('click', () => {
    go.closest('dialog')?.close();
    process_quiz_submit();
    leave();
  });
  content.append(heading, text, go);
  show_dialog(content, { label: t('quiz_leave.question') });
}

/** The answers did not get through: staying keeps them with the screen's "Try again". */
function ask_to_leave_unsent(leave: () => void): void {
  dialogs.ask(
    {
      title: t('quiz_unsent.question'),
      text: t('quiz_unsent.text'),
      confirm: t('quiz_unsent.leave'),
      cancel: t('quiz_unsent.stay'),
    },
    (answer) => {
      if (answer) leave();
    },
  );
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
