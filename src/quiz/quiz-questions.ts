// A paper's questions, sorted into multiple-choice and written-answer lists for the paper screen.

import { is_one, is_record } from './quiz-values';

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

/**
 * Walks the questions in reply order: `type` 1 makes a multiple-choice question, whose title and
 * options become images when `is_equation` is 1; every other question is a written answer, as sent.
 */
export function sort_questions(paper_question: unknown): SortedQuestions {
  const sorted: SortedQuestions = { msqs_list: [], other_list: [] };
  if (!Array.isArray(paper_question)) return sorted;
  for (const question of paper_question) {
    if (!is_record(question)) continue;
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
  return sorted;
}
