// Test fixture: a loopback portal for the quiz screens, a worked paper, and the screen's controls.

import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import { abandon_requests } from '../api/call-api';
import { clear_session, set_session } from '../app/session';
import { reset_state, state } from '../app/state';
import { forget_submitted } from '../app/submitted-papers';
import { dialogs } from '../platform/dialogs';
import { pages } from '../platform/pages';
import { first_group, load_handlers, register } from '../shell/document-handlers';
import {
  type Answer,
  json,
  type LoopbackServer,
  start_loopback_server,
  until,
} from '../test/loopback-server';
import { open_screen, screen_view } from '../test/screen';
import { stop_countdown } from './quiz-timer';

/** The worked paper: choices 11 (A, weight 2) and 12 (C, weight 3), written answer 13 (weight 5), 10 marks. */
export function worked_paper(info: Record<string, unknown> = {}): Record<string, unknown> {
  // Builds a new object on each call, so a change made by one test cannot reach another. `info`
  // overrides single `paper_info` fields. The questions come as 11, 13, 12, which matches neither
  // the id nor the serial order, and `type` appears both as 1 and as '1', so order and type
  // handling are both exercised.
  return {
    paper_info: {
      id: 7,
      title: 'Algebra <b>basics</b>',
      teacher: 'Mrs Rao',
      duration: '1',
      subject: 'Maths',
      total_marks: '10',
      note: 'Answer <em>every</em> question.',
      type: 'QUIZ',
      ...info,
    },
    paper_question: [
      {
        question_id: 11,
        serial_number: 1,
        type: 1,
        is_equation: 0,
        title: 'Two plus two?',
        weight: '2',
        a: '4',
        b: '5',
        c: '22',
        d: '0',
        answer: 'A',
      },
      {
        question_id: 13,
        serial_number: 3,
        type: 2,
        is_equation: 0,
        title: 'Show your working.',
        weight: '5',
      },
      {
        question_id: 12,
        serial_number: 2,
        type: '1',
        is_equation: 0,
        title: 'Half of ten?',
        weight: '3',
        a: '2',
        b: '4',
        c: '5',
        d: '10',
        answer: 'C',
      },
    ],
  };
}

export interface QuizPortal {
  server: LoopbackServer;
  /** The answer of each endpoint, by its path after "mobile/"; set per test. */
  answers: Map<string, (fields: Array<[string, string]>) => Answer | Promise<Answer>>;
  /** The recorded requests to one endpoint, their fields in order. */
  requests_to(endpoint: string): Array<Array<[string, string]>>;
}

/** Installs the loopback portal and a clean app around every test of the calling file. */
export function use_quiz_portal(): QuizPortal {
  const portal: QuizPortal = {
    server: undefined as unknown as LoopbackServer,
    answers: new Map(),
    requests_to: (endpoint) =>
      portal.server.requests.filter((r) => endpoint_of(r.url) === endpoint).map((r) => r.fields),
  };
  beforeAll(async () => {
    register(first_group);
    await load_handlers(first_group);
    portal.server = await start_loopback_server((request) => {
      const answer = portal.answers.get(endpoint_of(request.url));
      return answer ? answer(request.fields) : json({ error: 'unknown endpoint' }, 404);
    });
  });
  afterAll(() => portal.server.close());
  beforeEach(() => {
    reset_state();
    clear_session();
    // A paper submitted in one test would show as submitted, with no start, in the next.
    forget_submitted(null);
    portal.server.requests.length = 0;
    portal.answers.clear();
    state.base_path = `${portal.server.url}?`;
    set_session('student_id', '15');
    set_session('api_token', 'tok-1');
    set_session('school_code', 'north');
    set_session('class_id', '4');
    set_session('section_id', '2');
    portal.answers.set('quiz_paper', () => json(worked_paper()));
    portal.answers.set('quiz_paper_start', () => json({ success: 1 }));
    portal.answers.set('quiz_paper_answer', () => json({ correct: 5, wrong: 5, total: 10 }));
    portal.answers.set('quiz_list', () => json([]));
  });
  afterEach(() => {
    // A submission still on its way would keep its paper as submitted in the next test.
    abandon_requests();
    pages.set_leave_guard(null);
    stop_countdown();
    dialogs.hide_busy();
    for (const open of document.querySelectorAll('dialog')) open.remove();
  });
  return portal;
}

function endpoint_of(url: string): string {
  return url.replace(/^\/\?mobile\//, '').replace(/\/$/, '');
}

/** Waits until the requests so far have all been answered and handled. */
export async function settled(portal: QuizPortal, count: number): Promise<void> {
  // `count` is the total since the test began, not the number of further requests. This wait must
  // come first: before a request is sent there may be no busy indicator yet, and the second wait
  // would pass too early.
  await until(() => portal.server.requests.length >= count, `${count} requests`);
  await until(
    () => !document.querySelector('dialog.app-busy') && !document.querySelector('.request-busy'),
    'the replies',
  );
  // One more turn, so the last reply's callback has run.
  await new Promise((resolve) => setTimeout(resolve, 0));
}

export async function open_paper(portal: QuizPortal, id = '7'): Promise<HTMLElement> {
  // Counts from the requests already made, so it also works when a test opened another screen
  // earlier.
  const before = portal.server.requests.length;
  const view = await open_screen('quiz_paper', { id });
  await settled(portal, before + 1);
  return view;
}

/** Taps the start button and waits for the questions to come up. */
export async function start_paper(): Promise<void> {
  tap('#quiz_start');
  // `quiz_paper_start` shows the form in the same synchronous callback that starts the countdown
  // and sets the leave guard, so all of that is done once this wait ends. A missing form counts as
  // not shown.
  await until(() => document.getElementById('quiz_paper_form')?.hidden === false, 'the questions');
}

export function tap(selector: string): void {
  // Searches the current screen only, and throws when nothing matches, so a wrong selector fails
  // at the tap and not in a later expectation.
  const element = screen_view().querySelector<HTMLElement>(selector);
  if (!element) throw new Error(`Nothing to tap at ${selector}`);
  element.click();
}

/** Taps submit and goes ahead past the question about unanswered questions, when it comes. */
export function submit_paper(): void {
  tap('#quiz_submit');
  const go = document.querySelector<HTMLButtonElement>(
    'dialog.app-question[open] .dialog-button:not(.dialog-button-quiet)',
  );
  go?.click();
}

export function choose(question_id: number, letter: string): void {
  // For question 12 and letter C this taps the input inside `#answer_box_12_C`.
  tap(`#answer_box_${question_id}_${letter} input`);
}

export function classes_of_rows(question_id: number): Record<string, string> {
  const marks: Record<string, string> = {};
  for (const letter of ['A', 'B', 'C', 'D']) {
    const row = document.getElementById(`answer_box_${question_id}_${letter}`);
    // Gives 'correct', 'wrong', both in that order, or ''. A row that does not exist also gives
    // '', so an empty mark does not prove that the row is on the screen.
    marks[letter] = ['correct', 'wrong'].filter((mark) => row?.classList.contains(mark)).join(' ');
  }
  return marks;
}

export function inputs_disabled(question_id: number): boolean[] {
  // One flag per input, in document order. An unknown question gives an empty list, so compare
  // with the full expected list; a check that every flag is true would pass on nothing.
  return Array.from(
    document.querySelectorAll<HTMLInputElement>(`#question_${question_id} input`),
    (i) => i.disabled,
  );
}
