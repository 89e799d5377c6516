// The quiz and practise lists: the papers of the student's class and section, of one kind.

import { call_api_kept } from '../api/kept-call';
import { render_long_list } from '../app/long-list';
import { get_session } from '../app/session';
import { state } from '../app/state';
import { current_student_key } from '../app/student-key';
import { paper_status } from '../app/submitted-papers';
import { is_quiz_list } from './quiz-records';
import './quiz.css';

export type QuizKind = 'QUIZ' | 'PRACTISE';

/** The list request's own fields; its kept copy is found by them too. */
export function quiz_list_fields(type: string) {
  return {
    type,
    student_id: get_session('student_id'),
    class_id: get_session('class_id'),
    section_id: get_session('section_id'),
  };
}

/** Asks for the papers of the kind and renders them into the screen showing when they come. */
export function quiz_list(type: string): void {
  call_api_kept('mobile/quiz_list/', quiz_list_fields(type), {
    // Anything but a list of papers leaves the screen as it came in.
    good: is_quiz_list,
    show: (reply) =>
      render_long_list(
        state.page,
        { info: with_status(reply as ReadonlyArray<Record<string, unknown>>), loaded: true },
        { list: '.quiz-papers', entry: 'li', estimate: 96 },
      ),
  });
}

/** Each paper with what the phone knows of it: submitted from here, or past its time. */
function with_status(papers: ReadonlyArray<Record<string, unknown>>): Array<Record<string, unknown>> {
  const student = current_student_key();
  return papers.map((paper) => {
    const status = paper_status(paper, student);
    return { ...paper, submitted: status === 'submitted', closed: status === 'closed' };
  });
}

/** The kind buttons: a tap asks for the list of the button's kind (its link is followed too). */
export function quiz_kind_tap(element: HTMLElement): void {
  quiz_list(element.getAttribute('name') ?? '');
}
