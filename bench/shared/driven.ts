// What the runner (scripts/run-bench.mjs) hands a benchmark driven from Node (bench/<name>/run.ts).

import type { Browser } from 'playwright-core';

export interface DrivenBenchEnv {
  browser: Browser;
  /** The demo portal serving the build, ending with "/". */
  app_url: string;
  /** The build the portal serves. */
  dist_dir: string;
}
