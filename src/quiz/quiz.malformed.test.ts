// The quiz screens under malformed portal replies: the two lists, the paper, its start, a photo
// answer's upload and the submission, each driven through the real screen against a loopback portal.

import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { state } from '../app/state';
import { forget_submitted } from '../app/submitted-papers';
import { camera } from '../platform/camera';
import { pages } from '../platform/pages';
import { first_group, load_handlers, register } from '../shell/document-handlers';
import { test_bad_replies } from '../test/bad-reply-tests';
import type { Answer } from '../test/loopback-server';
import { answer_of, huge_list, with_megabyte_texts } from '../test/reply-arbitraries';
import { drive, quiet, screen_faults, use_reply_harness, wait_for } from '../test/reply-harness';
import { open_screen, screen_view } from '../test/screen';
import { submit_paper, worked_paper } from './quiz-screen.fixture';
import { stop_countdown } from './quiz-timer';

const LIST_RECORD = {
  id: 7,
  title: 'Algebra',
  date: '2024-05-02',
  teacher: 'Mrs Rao',
  subject: 'Maths',
  from_time: '09:00',
  to_time: '09:30',
  duration: '30',
};
/**
 * Shared by all the tests here, so those that need a damaged paper spread it into a new object and
 * leave this one as it is.
 */
const PAPER = worked_paper();
const RESULT = { correct: 5, wrong: 5, total: 10 };

const harness = use_reply_harness();

beforeAll(async () => {
  register(first_group);
  await load_handlers(first_group);
});

beforeEach(() => {
  // A paper submitted in one test would show as submitted, with no start, in the next.
  forget_submitted(null);
  harness.portal.answer('mobile/quiz_paper/', answer_of(PAPER));
  harness.portal.answer('mobile/quiz_paper_start/', answer_of({ success: 1 }));
  harness.portal.answer('mobile/quiz_paper_answer/', answer_of(RESULT));
  harness.portal.answer('mobile/post_image', answer_of({ path: 'https://files.example/photo.jpg' }));
  // jsdom has no camera nor canvas: the camera hands over a small Base64 photo at once.
  vi.spyOn(camera, 'get_picture').mockImplementation((_options, on_success) => on_success('aGVsbG8='));
});
afterEach(() => {
  // A paper left open would ask before the next screen: the user has confirmed leaving it.
  pages.set_leave_guard(null);
  stop_countdown();
});

function tap(selector: string): void {
  const element = screen_view().querySelector<HTMLElement>(selector);
  // A missing button has to fail loudly: a tap that did nothing would send no request and could
  // pass for a reply that was handled well.
  if (!element) throw new Error(`Nothing to tap at ${selector}`);
  element.click();
}

/** Opens the worked paper and starts it, with well-formed replies. */
async function running_paper(): Promise<void> {
  // Set again here because one test can run this repeatedly, with no beforeEach in between.
  harness.portal.answer('mobile/quiz_paper/', answer_of(PAPER));
  harness.portal.answer('mobile/quiz_paper_start/', answer_of({ success: 1 }));
  await open_screen('quiz_paper', { id: '7' });
  await quiet('the paper');
  tap('#quiz_start');
  await quiet('the start');
  // The form is unhidden by the start, and the taps that follow (photo, submit) need a paper that
  // is running.
  await wait_for(() => document.getElementById('quiz_paper_form')?.hidden === false, 'the questions');
}

/** The paper's own checks: a duration that is whole minutes, question groups named by their ids. */
function paper_faults(): string[] {
  const faults: string[] = [];
  // Number.isInteger also refuses NaN and Infinity, which a bad duration could turn into. 1800
  // passes as 30 minutes; 90 is whole but fails the last test.
  if (!Number.isInteger(state.testduration) || state.testduration < 0 || state.testduration % 60 !== 0)
    faults.push(`the duration became ${state.testduration}`);
  for (const group of screen_view().querySelectorAll('.question_ul, .other_ul')) {
    // The id must carry a positive whole number without leading zeros: question_13 passes, while
    // question_0, question_07 and question_undefined are faults. Marking and scoring find a group
    // by this id.
    if (!/^question_[1-9]\d*$/.test(group.id)) faults.push(`a question group is named "${group.id}"`);
  }
  return faults;
}

/**
 * One request of the quiz screens and how to reach it. faults_of awaits `ready`, hands `act` to
 * drive together with the bad reply, and runs `checks` last.
 */
interface Case {
  name: string;
  screen: string;
  endpoint: string;
  example: unknown;
  /**
   * A function, so that the large reply is built when its own test runs and not while the table is
   * being read.
   */
  huge: () => Answer;
  /** Brings the screen to where it sends the request, when opening it is not enough. */
  ready?: () => Promise<void>;
  act?: () => void;
  /**
   * Returns a text for each fault found; an empty list means the screen passed.
   */
  checks?: () => string[];
}

const CASES: Case[] = [
  {
    name: 'quiz list',
    screen: 'quiz_list',
    endpoint: 'mobile/quiz_list/',
    example: [LIST_RECORD],
    huge: () => answer_of(huge_list(LIST_RECORD, ['id'])),
  },
  {
    name: 'practise list',
    screen: 'quiz_list_practise',
    endpoint: 'mobile/quiz_list/',
    example: [LIST_RECORD],
    huge: () => answer_of(huge_list(LIST_RECORD, ['id'])),
  },
  {
    name: 'paper',
    screen: 'quiz_paper',
    endpoint: 'mobile/quiz_paper/',
    example: PAPER,
    // The question list alone is made huge, from the paper's second question. The rest stays well
    // formed, so the screen gets as far as drawing the questions.
    huge: () =>
      answer_of({
        ...PAPER,
        paper_question: huge_list((PAPER.paper_question as never[])[1], ['question_id']),
      }),
    checks: paper_faults,
  },
  {
    name: 'paper start',
    screen: 'quiz_paper',
    endpoint: 'mobile/quiz_paper_start/',
    example: { success: 1 },
    huge: () => answer_of(huge_list({ success: 1 }, [])),
    // The paper is opened but not started: running_paper would tap the start button itself and use
    // up the request this case is about.
    ready: async () => {
      await open_screen('quiz_paper', { id: '7' });
      await quiet('the paper');
    },
    act: () => tap('#quiz_start'),
    checks: paper_faults,
  },
  {
    name: 'photo upload',
    screen: 'quiz_paper',
    endpoint: 'mobile/post_image',
    example: { path: 'https://files.example/photo.jpg' },
    huge: () => answer_of(huge_list({ path: 'https://files.example/photo.jpg' }, [])),
    ready: running_paper,
    act: () => tap('#question_13 .answer_browse'),
    // A path that is not text, put into the box unchecked, would read "[object Object]" or
    // "undefined". An absent box counts as empty and is no fault here. The excerpt is cut to 40
    // characters because the value may be a megabyte long.
    checks: () => {
      const box = document.getElementById('answer_box_13');
      const value = box instanceof HTMLInputElement ? box.value : '';
      return /\[object |undefined/.test(value) ? [`the answer box holds "${value.slice(0, 40)}"`] : [];
    },
  },
  {
    name: 'submission',
    screen: 'quiz_paper',
    endpoint: 'mobile/quiz_paper_answer/',
    example: RESULT,
    huge: () => answer_of(huge_list(RESULT, [])),
    ready: running_paper,
    act: () => submit_paper(),
    checks: () => {
      const box = screen_view().querySelector<HTMLElement>('.message_box');
      if (!box || box.hidden) return [];
      return /^Correct: .* · Wrong: .* · Score: (-|-?[\d,]+%)(Written answers \(.*\) are marked by your teacher and are not in this score\.)?$/s.test(
        box.textContent ?? '',
      )
        ? []
        : [`the result reads "${box.textContent?.slice(0, 80)}"`];
    },
  },
];

async function faults_of(test: Case, answer: Answer): Promise<string[]> {
  // A paper started by the case before is left as a user who confirmed leaving it would.
  pages.set_leave_guard(null);
  stop_countdown();
  // The run before may have submitted the paper: each run begins with it unsubmitted.
  forget_submitted(null);
  await test.ready?.();
  harness.watch.clear();
  const before = await drive({
    portal: harness.portal,
    screen: test.screen,
    endpoint: test.endpoint,
    answer,
    act: test.act,
  });
  return [...harness.watch.faults(), ...screen_faults(test.screen, before), ...(test.checks?.() ?? [])];
}

describe.each(CASES)('$name replies', (test) => {
  test_bad_replies({
    title: 'no drawn reply breaks the screen or logs a value',
    example: test.example,
    faults_of: (answer) => faults_of(test, answer),
    runs: 30,
    large: [
      ['a huge list', () => test.huge()],
      ['a megabyte text in every field', () => answer_of(with_megabyte_texts(test.example))],
    ],
  });
});

describe('replies that once broke the paper screen', () => {
  it('a question without a usable question_id is left out; the others stand', async () => {
    // The first and third questions lose their ids below, one to undefined and one to an object.
    // The written question between them keeps 13, so question_13 is the one group that may remain.
    const [choice, written, other_choice] = PAPER.paper_question as Array<Record<string, unknown>>;
    const paper = {
      ...PAPER,
      paper_question: [
        { ...choice, question_id: undefined },
        written,
        { ...other_choice, question_id: { a: 1 } },
      ],
    };
    const before = await drive({
      portal: harness.portal,
      screen: 'quiz_paper',
      endpoint: 'mobile/quiz_paper/',
      answer: answer_of(paper),
    });
    expect([...harness.watch.faults(), ...screen_faults('quiz_paper', before), ...paper_faults()]).toEqual(
      [],
    );
    expect(Array.from(screen_view().querySelectorAll('fieldset'), (group) => group.id)).toEqual([
      'question_13',
    ]);
  });

  it('paper details that are lists or objects show and carry nothing', async () => {
    // An object whose toString is the number 1 cannot be turned into text: String() throws a
    // TypeError on it. It therefore catches code that converts a value before checking its type.
    const paper = {
      ...PAPER,
      paper_info: {
        ...(PAPER.paper_info as object),
        total_marks: {},
        type: ['QUIZ'],
        teacher: { toString: 1 },
      },
    };
    const before = await drive({
      portal: harness.portal,
      screen: 'quiz_paper',
      endpoint: 'mobile/quiz_paper/',
      answer: answer_of(paper),
    });
    expect([...harness.watch.faults(), ...screen_faults('quiz_paper', before)]).toEqual([]);
    expect(screen_view().querySelector<HTMLInputElement>('#total_marks')?.value).toBe('');
    // With the list in `type` dropped, nothing follows the button's own word and its space.
    expect(screen_view().querySelector('#quiz_start')?.textContent).toBe('START ');
  });

  it('figures that give no finite percentage show "-"', async () => {
    await running_paper();
    await drive({
      portal: harness.portal,
      screen: 'quiz_paper',
      endpoint: 'mobile/quiz_paper_answer/',
      answer: answer_of({ correct: '1e3', wrong: 5, total: '5e-324' }),
      act: () => submit_paper(),
    });
    expect(screen_view().querySelector('.message_box')?.textContent).toBe(
      'Correct: 1e3 · Wrong: 5 · Score: -Written answers (5 marks) are marked by your teacher and are not in this score.',
    );
  });
});
