// The named elements of the paper screen, looked up by their ids, and the marks of a question.

import { t } from '../app/messages';

/** The element of the document with that id, when it is of the kind asked for. */
export function element_of<T extends HTMLElement>(id: string, kind: new () => T): T | null {
  const element = document.getElementById(id);
  return element instanceof kind ? element : null;
}

export function set_shown(id: string, shown: boolean): void {
  const element = document.getElementById(id);
  if (element) element.hidden = !shown;
}

/** The text of a hidden field of the paper; empty when the paper has none. */
export function field_text(id: string): string {
  return element_of(id, HTMLInputElement)?.value ?? '';
}

/** A started paper that is not submitted yet shows its submit button. */
export function paper_running(): boolean {
  const submit = document.getElementById('quiz_submit');
  return submit !== null && !submit.hidden;
}

export function question_group(question_id: string): HTMLElement | null {
  return document.getElementById(`question_${question_id}`);
}

function option_row(question_id: string, letter: string): HTMLElement | null {
  return document.getElementById(`answer_box_${question_id}_${letter}`);
}

/** The option chosen in a question's choice group, or null. */
export function chosen_option(group: HTMLElement, question_id: string): string | null {
  for (const input of group.querySelectorAll('input')) {
    if (input.type === 'radio' && input.name === question_id && input.checked) return input.value;
  }
  return null;
}

/**
 * Marks a multiple-choice question: its correct row `correct`, a different choice's row `wrong`;
 * then every input of the question is locked.
 */
export function mark_question(group: HTMLElement, question_id: string, choice: string | null): void {
  const answer = group.getAttribute('answer') ?? '';
  const correct = option_row(question_id, answer);
  correct?.classList.add('correct');
  correct?.setAttribute('data-mark', t('quiz_paper.correct'));
  if (choice !== null && choice !== answer) {
    const wrong = option_row(question_id, choice);
    wrong?.classList.add('wrong');
    wrong?.setAttribute('data-mark', t('quiz_paper.wrong'));
  }
  for (const input of group.querySelectorAll('input')) input.disabled = true;
}
