// A paper's questions, sorted into multiple-choice and written-answer lists for the paper screen.

import { log } from '../platform/log';
import { is_one, is_question_id, is_record, plain_fields } from './quiz-values';

export type OptionLetter = 'A' | 'B' | 'C' | 'D';
export const OPTION_LETTERS: readonly OptionLetter[] = ['A', 'B', 'C', 'D'];

/** One option row of a multiple-choice question: its text, or the address of its image. */
export interface ChoiceOption {
  letter: OptionLetter;
  text: unknown;
  /** True when `text` is the address of an image (an equation). */
  image: boolean;
}

/** A question record of the paper reply as the portal sent it. */
export type QuestionRecord = Record<string, unknown>;

/** A multiple-choice question ready to render: the record, plus its options and image flag. */
export type ChoiceQuestion = QuestionRecord & {
  /** True when `title` is the address of an image (an equation). */
  title_image: boolean;
  options: ChoiceOption[];
};

export interface SortedQuestions {
  msqs_list: ChoiceQuestion[];
  other_list: QuestionRecord[];
}

/** A question id as the portal may send it: a positive whole number, or the text of one. */
function usable_question_id(value: unknown): boolean {
  if (typeof value === 'number') return Number.isSafeInteger(value) && value > 0;
  return typeof value === 'string' && is_question_id(value);
}

/**
 * Walks the questions in reply order: `type` 1 makes a multiple-choice question, whose title and
 * options become images when `is_equation` is 1; every other question is a written answer, as sent.
 * A question without a usable `question_id` names no group, input or answer field, so it could be
 * neither answered nor scored: it is left out. Values of a kind no question shows (lists, objects)
 * are dropped.
 */
export function sort_questions(paper_question: unknown): SortedQuestions {
  const sorted: SortedQuestions = { msqs_list: [], other_list: [] };
  if (!Array.isArray(paper_question)) return sorted;
  let unusable = 0;
  for (const element of paper_question) {
    if (!is_record(element)) continue;
    const question = plain_fields(element);
    if (!usable_question_id(question.question_id)) {
      unusable += 1;
      continue;
    }
    if (!is_one(question.type)) {
      sorted.other_list.push(question);
      continue;
    }
    const equation = is_one(question.is_equation);
    sorted.msqs_list.push({
      ...question,
      title_image: equation,
      options: OPTION_LETTERS.map((letter) => ({
        letter,
        text: question[letter.toLowerCase()],
        image: equation,
      })),
    });
  }
  if (unusable > 0)
    log.write(`${unusable} question(s) of the paper had no usable question_id and were left out.`);
  return sorted;
}
