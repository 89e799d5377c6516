// Instant feedback on a practise paper: the first choice on a question is marked and final.

import { field_text, mark_question, question_group } from './paper-elements';

/** A change of an option input: on a "PRACTISE" paper, marks the question and locks it. */
export function practise_feedback(input: HTMLElement): void {
  if (!(input instanceof HTMLInputElement)) return;
  if (field_text('type') !== 'PRACTISE') return;
  const question_id = input.name;
  const group = question_group(question_id);
  if (!group) return;
  // Locking disables the option that has the keyboard: the question takes it instead, so its marks
  // are read out and Tab goes on to the next question.
  const had_focus = group.contains(document.activeElement);
  mark_question(group, question_id, input.value);
  if (had_focus) {
    group.tabIndex = -1;
    group.focus();
  }
}
