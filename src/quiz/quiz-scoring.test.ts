// Scoring on the device, the wrong figure, the order of the answers and the result text.

import { describe, expect, it } from 'vitest';
import { encode_form_body } from '../api/form-body';
import {
  answer_fields,
  type GroupMarks,
  percentage,
  result_text,
  score_answers,
  wrong_marks,
} from './quiz-scoring';

/** The worked paper: choices 11 (B, weight 2) and 12 (C, weight 3), written answer 13 (weight 5). */
const groups: Record<string, GroupMarks> = {
  '11': { answer: 'B', weight: '2' },
  '12': { answer: 'C', weight: '3' },
  '13': { answer: null, weight: '5' },
};
/**
 * Gives null for an id outside the worked paper, as `score_answers` expects for a group the screen
 * lacks; the '99' row relies on it.
 */
const group_of = (id: string) => groups[id] ?? null;

describe('score_answers', () => {
  // Only exact, case-sensitive matches add their weight: B and C give 2 + 3 = 5. Group 13 has a
  // null answer, so its text never scores, even 'B'. The empty-named entry is no question id and
  // is passed over.
  it.each([
    ['both choices right', { '13': 'my essay', '11': 'B', '12': 'C', '': '' }, 5],
    ['one choice right', { '13': '', '11': 'B', '12': 'D', '': '' }, 2],
    ['no choice made', { '13': '', '': '' }, 0],
    ['the letter in another case', { '11': 'b', '12': 'c', '': '' }, 0],
    ['a written answer that reads like a letter', { '13': 'B', '': '' }, 0],
    ['an entry for a question the screen lacks', { '99': 'B', '11': 'B' }, 2],
  ])('%s scores %i', (_case, answers, score) => {
    expect(score_answers(answers, group_of)).toBe(score);
  });

  it.each([
    ['2.5', 2],
    ['3 marks', 3],
    [' 4', 4],
    ['abc', 0],
    ['', 0],
    [null, 0],
  ])('a weight of %j adds %i', (weight, added) => {
    // The answer matches in each row, so the result is the weight's contribution alone: '2.5' adds
    // its leading 2, and a weight without a leading number adds 0.
    expect(score_answers({ '11': 'B' }, () => ({ answer: 'B', weight }))).toBe(added);
  });

  it.each(['0', '-11', 'x11', '11.0', ''])('an entry named %j never scores', (name) => {
    // This lookup would award 7 for whatever name it is asked about, so a 0 shows that the name
    // itself was refused first. Even '11.0', numerically equal to 11, is no question id.
    expect(score_answers({ [name]: 'B' }, () => ({ answer: 'B', weight: '7' }))).toBe(0);
  });
});

describe('wrong_marks', () => {
  it.each([
    ['10', 5, 5],
    ['10', 0, 10],
    [' 9 ', 9, 0],
    ['12.5', 2, 10.5],
    ['ten', 5, ''],
    ['', 0, ''],
  ])('total marks %j less a score of %i send %j', (total_marks, score, wrong) => {
    // The total is read as a full number, unlike a weight, so 12.5 - 2 keeps its fraction. A total
    // that is no number sends an empty text, not 0 or NaN.
    expect(wrong_marks(total_marks, score)).toBe(wrong);
  });
});

describe('answer_fields', () => {
  it('go by ascending question id, then the empty-named entry, as answer_data[...]', () => {
    // Sorting the ids as text would put 110 before 13 and 9 last. JavaScript already lists
    // whole-number keys in ascending order, so the order written here never reaches the function.
    const fields = answer_fields({ '13': 'essay', '110': 'A', '11': 'B', '': '', '9': 'C' });
    expect(encode_form_body({ answer_data: fields })).toBe(
      [
        'answer_data%5B9%5D=C',
        'answer_data%5B11%5D=B',
        'answer_data%5B13%5D=essay',
        'answer_data%5B110%5D=A',
        'answer_data%5B%5D=',
      ].join('&'),
    );
  });
});

describe('result_text', () => {
  it.each([
    [{ correct: 7, wrong: 2, total: 9 }, 'Correct: 7 · Wrong: 2 · Score: 77%'],
    [{ correct: 9, wrong: 0, total: 9 }, 'Correct: 9 · Wrong: 0 · Score: 100%'],
    [{ correct: '7', wrong: '2', total: '9' }, 'Correct: 7 · Wrong: 2 · Score: 77%'],
    [{ correct: 0, wrong: 0, total: 0 }, 'Correct: 0 · Wrong: 0 · Score: -'],
    [{ correct: 3, wrong: 2 }, 'Correct: 3 · Wrong: 2 · Score: -'],
    [{ correct: 'n/a', wrong: 2, total: 9 }, 'Correct: n/a · Wrong: 2 · Score: -'],
    [{ correct: -1.7e308, wrong: 2, total: 0.5 }, 'Correct: -1.7e+308 · Wrong: 2 · Score: -'],
  ])('%j reads %s', (reply, text) => {
    // 7 of 9 is 77.7…, cut to 77. In the last row, 100 times -1.7e308 overflows to -Infinity,
    // which is no safe integer, so the score shows "-" while the figures still appear as sent.
    expect(result_text(reply)).toBe(text);
  });

  it.each([[null], [[1, 2, 3]], ['7 of 9']])('a reply that is no object (%j) gives no text', (reply) => {
    // Each row is wrapped in its own list because `it.each` spreads a row into arguments; the
    // second case therefore passes [1, 2, 3] whole.
    expect(result_text(reply)).toBeNull();
  });

  it.each([
    [1, 3, '33'],
    [2, 3, '66'],
    [-1, 3, '-33'],
    [5, 4, '125'],
  ])('percentage of %i in %i is %s, truncated', (correct, total, shown) => {
    // Truncation goes towards zero: -33.3… becomes -33, where rounding down would give -34.
    // Nothing caps the result at 100, so 5 of 4 gives 125.
    expect(percentage(correct, total)).toBe(shown);
  });
});
