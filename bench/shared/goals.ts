// Goal verdicts from repeated runs: a goal is judged on the median of its runs, and what was
// measured always shows the median and the spread, so a reader sees how close a verdict was.

import type { BenchGoal } from './report';
import { median, ratios, summarise } from './stats';

/** The median of the runs at most `limit` (in `unit`). */
export function at_most(goal: string, values: readonly number[], limit: number, unit = 'ms'): BenchGoal {
  if (values.length === 0) return { goal, measured: 'not measured', met: false };
  return { goal, measured: summarise(values, unit), met: median(values) <= limit };
}

/** The median of the runs at least `limit` (in `unit`). */
export function at_least(goal: string, values: readonly number[], limit: number, unit = 'x'): BenchGoal {
  if (values.length === 0) return { goal, measured: 'not measured', met: false };
  return { goal, measured: summarise(values, unit, 1), met: median(values) >= limit };
}

/**
 * The measured work at most `limit` times its floor: the same work done the plainest way, run
 * beside it in the same run (measured[i] and floor[i] ran back to back). The verdict is the median
 * of the runs' own ratios.
 */
export function within_ratio(
  goal: string,
  measured: readonly number[],
  floor: readonly number[],
  limit: number,
): BenchGoal {
  if (measured.length === 0 || floor.length === 0) return { goal, measured: 'not measured', met: false };
  const each = ratios(measured, floor);
  return {
    goal,
    measured: `${summarise(measured)} vs its floor ${summarise(floor)}: ${summarise(each, 'x', 2)}`,
    met: median(each) <= limit,
  };
}

/** A yes-or-no goal: met when nothing went wrong, the wrong ones named otherwise. */
export function none_of(goal: string, wrong: readonly string[], when_none: string): BenchGoal {
  return {
    goal,
    measured: wrong.length === 0 ? when_none : wrong.join('; '),
    met: wrong.length === 0,
  };
}
