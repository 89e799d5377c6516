// Leaving a running paper asks first; going on submits the answers as they stand, then leaves.

import { show_dialog } from '../app/screen-services';
import { pages } from '../platform/pages';
import { paper_running } from './paper-elements';
import { process_quiz_submit } from './quiz-submit';

export const LEAVE_QUESTION = 'Leave this paper?';
export const LEAVE_TEXT = 'Your answers will be submitted as they stand now.';
export const LEAVE_BUTTON = 'Submit and leave';

function ask_to_leave(leave: () => void): void {
  // One question at a time: a second try to leave replaces the first.
  for (const open of document.querySelectorAll('dialog[open] .quiz-leave')) open.closest('dialog')?.close();
  const content = document.createElement('div');
  content.className = 'quiz-leave';
  const heading = document.createElement('h2');
  heading.className = 'dialog-title';
  heading.textContent = LEAVE_QUESTION;
  const text = document.createElement('p');
  text.className = 'dialog-text';
  text.textContent = LEAVE_TEXT;
  const go = document.createElement('button');
  go.type = 'button';
  go.className = 'dialog-button quiz-leave-submit';
  go.textContent = LEAVE_BUTTON;
  go.addEventListener('click', () => {
    go.closest('dialog')?.close();
    process_quiz_submit();
    leave();
  });
  content.append(heading, text, go);
  show_dialog(content, { label: LEAVE_QUESTION });
}

/** Guards the paper screen while its paper runs; once it is submitted, the student leaves freely. */
export function guard_running_paper(): void {
  pages.set_leave_guard((leave) => {
    if (!paper_running()) return true;
    ask_to_leave(leave);
    return false;
  });
}
