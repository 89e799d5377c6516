// The shape of a kept summary: a copy read back from the phone's store is drawn only when each of
// its parts is null or whole, so a copy damaged or left by an older version paints nothing.

import type { ChildSummary } from './child-summary';

const is_object = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
const is_count = (value: unknown) => typeof value === 'number' && Number.isInteger(value) && value >= 0;
const is_text_or_null = (value: unknown) => value === null || typeof value === 'string';
const is_figure_or_null = (value: unknown) =>
  value === null || (typeof value === 'number' && Number.isFinite(value));

const PART_CHECKS: Readonly<Record<keyof ChildSummary, (part: Record<string, unknown>) => boolean>> = {
  notices: (part) => is_count(part.count) && is_text_or_null(part.title),
  results: (part) =>
    typeof part.kept === 'boolean' &&
    is_count(part.count) &&
    (part.newest === null ||
      (is_object(part.newest) &&
        typeof part.newest.name === 'string' &&
        is_figure_or_null(part.newest.percent) &&
        is_figure_or_null(part.newest.change))),
  fees: (part) =>
    typeof part.kept === 'boolean' &&
    (part.dues === null || typeof part.dues === 'string' || typeof part.dues === 'number') &&
    is_text_or_null(part.paid_on),
  attendance: (part) =>
    typeof part.kept === 'boolean' &&
    is_count(part.present) &&
    is_count(part.days) &&
    (part.today === null ||
      (is_object(part.today) && is_text_or_null(part.today.time_in) && is_text_or_null(part.today.time_out))),
};

/** A kept copy of a summary, when it has a summary's shape (each part null or whole); else null. */
export function summary_of(value: unknown): ChildSummary | null {
  if (!is_object(value)) return null;
  for (const [name, check] of Object.entries(PART_CHECKS)) {
    const part = value[name];
    if (part !== null && !(is_object(part) && check(part))) return null;
  }
  return value as unknown as ChildSummary;
}
