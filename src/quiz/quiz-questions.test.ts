// Sorting a paper's questions: multiple choice by `type` 1, equation images, written answers as sent.

import { describe, expect, it } from 'vitest';
import { sort_questions } from './quiz-questions';

/**
 * Defaults describe a valid text-only multiple-choice question. `extra` is spread last, so a test
 * can override any field, including `type`; `question_id` also feeds `serial_number` and the
 * title.
 */
const choice = (question_id: number, extra: Record<string, unknown> = {}) => ({
  question_id,
  serial_number: question_id,
  type: 1,
  is_equation: 0,
  title: `Question ${question_id}`,
  weight: '1',
  a: 'one',
  b: 'two',
  c: 'three',
  d: 'four',
  answer: 'B',
  ...extra,
});

describe('sort_questions', () => {
  it.each([
    [1, 'multiple choice'],
    ['1', 'multiple choice'],
    [2, 'written'],
    ['2', 'written'],
    ['', 'written'],
    [null, 'written'],
    [undefined, 'written'],
    ['01', 'written'],
    [true, 'written'],
  ])('type %j is a %s question', (type, kind) => {
    // The id 5 is usable, so the question cannot be left out; only `type` decides which list
    // receives it. The number 1 and the text '1' make a choice, while '01' and true do not.
    const { msqs_list, other_list } = sort_questions([choice(5, { type })]);
    expect(kind === 'multiple choice' ? msqs_list : other_list).toHaveLength(1);
    // A sum of 1 shows that the question went into one list only, not into both.
    expect(msqs_list.length + other_list.length).toBe(1);
  });

  it('keeps the reply order within each list', () => {
    // The ids run 4, 9, 2, 7, so sorting by id would give [2, 4] and [7, 9] and fail below.
    const { msqs_list, other_list } = sort_questions([
      choice(4),
      choice(9, { type: 2 }),
      choice(2),
      choice(7, { type: '' }),
    ]);
    expect(msqs_list.map((q) => q.question_id)).toEqual([4, 2]);
    expect(other_list.map((q) => q.question_id)).toEqual([9, 7]);
  });

  it.each([1, '1'])('is_equation %j turns the title and the four options into images', (is_equation) => {
    // `b` and `c` keep their plain texts, yet they are expected as images too: the flag alone
    // decides, not what the text looks like.
    const [question] = sort_questions([
      choice(3, { is_equation, title: '/files/q3.png', a: '/files/a.png', d: '/files/d.png' }),
    ]).msqs_list;
    expect(question.title_image).toBe(true);
    expect(question.title).toBe('/files/q3.png');
    expect(question.options).toEqual([
      { letter: 'A', text: '/files/a.png', image: true },
      { letter: 'B', text: 'two', image: true },
      { letter: 'C', text: 'three', image: true },
      { letter: 'D', text: '/files/d.png', image: true },
    ]);
  });

  it('a multiple-choice question without is_equation 1 keeps texts', () => {
    const [question] = sort_questions([choice(3, { is_equation: '0' })]).msqs_list;
    expect(question.title_image).toBe(false);
    expect(question.options.map((o) => [o.letter, o.text, o.image])).toEqual([
      ['A', 'one', false],
      ['B', 'two', false],
      ['C', 'three', false],
      ['D', 'four', false],
    ]);
  });

  it('a written-answer question with is_equation 1 is left as it came', () => {
    const written = choice(8, { type: 2, is_equation: 1, title: 'Explain /files/x.png' });
    const { other_list } = sort_questions([written]);
    // Comparing the whole record proves that no `title_image` or `options` was added to a written
    // answer.
    expect(other_list).toEqual([written]);
  });

  it.each([[undefined], [null], ['questions'], [{ 0: choice(1) }]])(
    'a question list that is no list (%j) gives no questions',
    (paper_question) => {
      // The last row is an object with an index key; it fails `Array.isArray`, so its valid
      // question is not picked up.
      expect(sort_questions(paper_question)).toEqual({ msqs_list: [], other_list: [] });
    },
  );

  it('skips entries that are no question records', () => {
    // `[choice(1)]` is a list holding a valid question. It is skipped as a whole, not unwrapped,
    // so only question 2 remains.
    const { msqs_list, other_list } = sort_questions([null, 'x', 3, [choice(1)], choice(2)]);
    expect(msqs_list.map((q) => q.question_id)).toEqual([2]);
    expect(other_list).toEqual([]);
  });
});
