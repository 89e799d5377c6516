// Instant feedback on a practise paper: the first choice on a question is marked and final.

import { field_text, mark_question, question_group } from './paper-elements';

/** A change of an option input: on a "PRACTISE" paper, marks the question and locks it. */
export function practise_feedback(input: HTMLElement): void {
  if (!(input instanceof HTMLInputElement)) return;
  if (field_text('type') !== 'PRACTISE') return;
  const question_id = input.name;
  const group = question_group(question_id);
  if (group) mark_question(group, question_id, input.value);
}
