// What a seed is: a feature's tables and the demo rows and sample files it writes once.

import type { Database } from 'better-sqlite3';
import type { ScryptCost } from '../passwords';

export interface SeedContext {
  db: Database;
  /** The data folder; sample files go through `write_sample_file(data_dir, …)` from ../sample-files.ts. */
  data_dir: string;
  /** The cost of the demo students' password verifiers. */
  password_cost: ScryptCost;
  /** The server's day as the data is first made, "yyyy-mm-dd": dated demo rows count from it. */
  today: string;
}

export interface Seed {
  /** Recorded once the seed has run, so it never runs again on this database. */
  name: string;
  /** `CREATE TABLE IF NOT EXISTS …` statements of the feature's own tables, run at every start. */
  tables?: string;
  /** Writes the demo rows (bound values only) and sample files. Runs inside the seeding transaction. */
  run(context: SeedContext): void;
}
