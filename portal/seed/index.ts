// The seed registry: every seed in the order it runs. A feature adds its import and one entry.

import { seed_attendance } from './attendance';
import { seed_campuses } from './campuses';
import { seed_fees } from './fees';
import { seed_learning } from './learning';
import { seed_notices } from './notices';
import { seed_push } from './push';
import { seed_quiz } from './quiz';
import { seed_results } from './results';
import { seed_students } from './students';
import type { Seed } from './types';

export const seeds: readonly Seed[] = [
  seed_campuses,
  seed_students,
  seed_attendance,
  seed_learning,
  seed_results,
  seed_quiz,
  seed_notices,
  seed_fees,
  seed_push,
];
