// Scoring of a submitted paper on the device, the answers as request fields, and the result text.

import type { FieldSet } from '../api/call-api';
import { format_percent } from '../app/formats';
import type { FormData } from '../app/forms';
import { t } from '../app/messages';
import { as_number, is_question_id, is_record, leading_whole_number } from './quiz-values';

/** What scoring needs of a question group: its correct answer and its weight, as the screen holds them. */
export interface GroupMarks {
  answer: string | null;
  weight: string | null;
}

/**
 * The sum of the weights of the answers that equal their group's answer exactly. Only entries named
 * by a question id count; a weight adds its leading whole number, or nothing when it has none.
 */
export function score_answers(
  answers: FormData,
  group_of: (question_id: string) => GroupMarks | null,
): number {
  let score = 0;
  for (const [name, value] of Object.entries(answers)) {
    if (!is_question_id(name) || typeof value !== 'string') continue;
    const group = group_of(name);
    if (!group || group.answer === null || group.answer !== value) continue;
    score += leading_whole_number(group.weight) ?? 0;
  }
  return score;
}

/** Total marks less the score; empty when the total marks are not a number. */
export function wrong_marks(total_marks: string, score: number): number | string {
  const total = as_number(total_marks);
  return total === null ? '' : total - score;
}

/** The answers as the nested `answer_data` field: by ascending question id, then every other entry. */
export function answer_fields(answers: FormData): FieldSet {
  const names = Object.keys(answers);
  const ids = names.filter(is_question_id).sort((a, b) => Number(a) - Number(b));
  const fields: FieldSet = {};
  for (const name of [...ids, ...names.filter((name) => !is_question_id(name))]) fields[name] = answers[name];
  return fields;
}

function figure(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
}

/**
 * The whole percent of correct in total, or "-" when it cannot be worked out (no total, a total of
 * 0, or figures so far apart that the percent is no whole number the screen could show as digits).
 */
export function percentage(correct: unknown, total: unknown): string {
  const obtained = as_number(correct);
  const out_of = as_number(total);
  if (obtained === null || out_of === null || out_of === 0) return '-';
  const percent = Math.trunc((100 * obtained) / out_of);
  return Number.isSafeInteger(percent) ? String(percent) : '-';
}

/**
 * The line under the result when the paper has written or photo answers, which the device cannot
 * mark: "Written answers (5 marks) are marked by your teacher and are not in this score." Null when
 * the paper has none, or none carries marks.
 */
export function teacher_marked_text(weights: readonly (string | null)[]): string | null {
  if (weights.length === 0) return null;
  const marks = weights.reduce((sum, weight) => sum + (leading_whole_number(weight) ?? 0), 0);
  return marks > 0 ? t('quiz_result.teacher_marked', { marks }) : null;
}

/**
 * The result box's text, from the portal's figures: "Correct: 4 · Wrong: 6 · Score: 40%". The
 * figures are marks, so no word calls them answers; a score that cannot be worked out shows "-".
 * Null when the reply is no object.
 */
export function result_text(reply: unknown): string | null {
  if (!is_record(reply)) return null;
  const score = percentage(reply.correct, reply.total);
  return t('quiz_result.line', {
    correct: figure(reply.correct),
    wrong: figure(reply.wrong),
    score: score === '-' ? '-' : format_percent(score),
  });
}
