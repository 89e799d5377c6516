// Submission of a started paper: scored, marked and locked on the device, sent once per tap, result
// shown; answers that did not get through stay on the screen with "Try again".

import { call_api, type FieldSet } from '../api/call-api';
import { get_form_data } from '../app/forms';
import { t } from '../app/messages';
import { set_paper_running } from '../app/paper-flag';
import { clear_request_note, show_not_answering } from '../app/request-note';
import { current_visit, screen_elements, write_text } from '../app/screen-services';
import { get_session } from '../app/session';
import { state } from '../app/state';
import { current_student_key } from '../app/student-key';
import { mark_submitted } from '../app/submitted-papers';
import { dialogs } from '../platform/dialogs';
import { chosen_option, field_text, mark_question, paper_running, question_group } from './paper-elements';
import {
  answer_fields,
  type GroupMarks,
  result_text,
  score_answers,
  teacher_marked_text,
  wrong_marks,
} from './quiz-scoring';
import { stop_countdown } from './quiz-timer';

const GROUP_PREFIX = 'question_';

// The visits whose submitted answers did not get through: they are still on the screen, with
// "Try again", and leaving the screen asks first.
const unsent = new WeakSet<object>();

function group_marks(question_id: string): GroupMarks | null {
  const group = question_group(question_id);
  return group ? { answer: group.getAttribute('answer'), weight: group.getAttribute('weight') } : null;
}

/** Marks every multiple-choice question against its answer and locks it. */
function mark_choice_questions(): void {
  for (const group of screen_elements('#quiz_paper_form .question_ul')) {
    if (!group.id.startsWith(GROUP_PREFIX)) continue;
    const question_id = group.id.slice(GROUP_PREFIX.length);
    mark_question(group, question_id, chosen_option(group, question_id));
  }
}

/**
 * True when the keyboard is nowhere a user can see: on the page itself, or still on the hidden
 * submit button or the busy indicator that is closing.
 */
function focus_lost(): boolean {
  const active = document.activeElement;
  if (active === null || active === document.body) return true;
  return active.closest('[hidden], dialog:not([open])') !== null;
}

function show_result(reply: unknown): void {
  const visit = current_visit();
  if (visit) unsent.delete(visit);
  clear_request_note();
  const text = result_text(reply);
  if (text === null) return;
  // The portal's figures count written answers as not obtained: the box says they wait for the teacher.
  const written = teacher_marked_text(
    screen_elements('#quiz_paper_form .other_ul').map((group) => group.getAttribute('weight')),
  );
  write_text('.message_box', text);
  if (written !== null) {
    for (const box of screen_elements('.message_box')) {
      const line = document.createElement('p');
      line.className = 'quiz-teacher-marked';
      line.textContent = written;
      box.append(line);
    }
  }
  // The submit button that had the keyboard is gone: the result takes it, so it is read out.
  const lost = focus_lost();
  for (const box of screen_elements('.message_box')) {
    box.hidden = false;
    if (lost) {
      box.tabIndex = -1;
      box.focus();
    }
  }
}

/**
 * Ends the paper: the countdown is stopped and the submit button hidden before anything else, so a
 * paper is sent once whether the student taps or the time runs out. A paper that is not running
 * (not started, or sent already) has nothing to submit.
 */
export function process_quiz_submit(): void {
  if (!paper_running()) return;
  stop_countdown();
  const submit = document.getElementById('quiz_submit');
  if (submit) submit.hidden = true;
  // A stopped countdown's last figure would read as time still left.
  for (const timer of screen_elements('.timer')) timer.hidden = true;
  for (const said of screen_elements('.timer-announcement')) said.textContent = '';
  set_paper_running(false);
  const answers = get_form_data('quiz_paper_form');
  const total_marks = field_text('total_marks');
  const paper_id = field_text('paper_id');
  const score = score_answers(answers, group_marks);
  mark_choice_questions();
  const fields = {
    total_marks,
    paper_id,
    student_id: get_session('student_id'),
    answer_data: answer_fields(answers),
    correct: score,
    wrong: wrong_marks(total_marks, score),
  };
  send_answers(fields);
}

/** The questions with no answer: a choice question with no option chosen, a written one left empty. */
export function unanswered_count(): number {
  let count = 0;
  for (const group of screen_elements('#quiz_paper_form .question_ul')) {
    if (
      group.id.startsWith(GROUP_PREFIX) &&
      chosen_option(group, group.id.slice(GROUP_PREFIX.length)) === null
    )
      count += 1;
  }
  for (const box of screen_elements('#quiz_paper_form .other_ul input[type="text"]')) {
    if (box instanceof HTMLInputElement && box.value.trim() === '') count += 1;
  }
  return count;
}

/** The submit button's tap: a paper with questions unanswered asks first; the countdown never does. */
export function submit_tap(): void {
  if (!paper_running()) return;
  const count = unanswered_count();
  if (count === 0) {
    process_quiz_submit();
    return;
  }
  dialogs.ask(
    {
      title: t('quiz_submit_ask.question'),
      text: t('quiz_submit_ask.text', { count }),
      confirm: t('quiz_submit_ask.submit'),
      cancel: t('quiz_submit_ask.back'),
    },
    (answer) => {
      if (answer) process_quiz_submit();
    },
  );
}

/**
 * Sends the answers once. When they do not get through (offline, no answer in time, a failure)
 * they stay on the screen as they were, and "Try again" sends the same answers again, once per tap.
 */
function send_answers(fields: FieldSet): void {
  const student = current_student_key();
  const sent_from = current_visit();
  const here = () => sent_from !== null && current_visit() === sent_from;
  const done = (reply: unknown) => {
    // A result came back: the lists and the paper say it was submitted, also when the paper was
    // left as it was sent (leaving sends it); only its own screen shows the result.
    if (result_text(reply) !== null) mark_submitted(student, String(fields.paper_id ?? ''));
    if (here()) show_result(reply);
  };
  call_api(`${state.base_path}mobile/quiz_paper_answer/`, { ...fields }, done, {
    late_reply: 'handle',
    busy: 'modal',
    offline: 'tell',
    on_failure: (why) => {
      if (!here()) return;
      const visit = current_visit();
      if (visit) unsent.add(visit);
      const lost = focus_lost();
      show_not_answering(
        () => send_answers(fields),
        t(why === 'unanswered' ? 'request.not_answering' : 'quiz_paper.not_sent'),
      );
      if (lost) screen_elements('.request-retry')[0]?.focus();
    },
  });
}

/** True when the paper showing was submitted and its answers did not get through. */
export function answers_unsent(): boolean {
  const visit = current_visit();
  return visit !== null && unsent.has(visit);
}
