// The background refresh of every signed-in child: on each launch and each return of the app to
// the foreground, each child not refreshed within the last 15 minutes has its notices, fee records,
// attendance and exam list asked for, two requests at a time, with that child's own token, and
// stored as the screens store them. What came is compared with what the phone held before, and
// what the parent asked to hear of is kept as alerts; what the phone then holds is kept, in a few
// values, as where the service worker's refresh while the app is closed starts from. Nothing here
// waits in front of a screen.

import { find_alerts } from '../alerts/alert-finder';
import type { Alert } from '../alerts/alert-list';
import { child_rules, keep_alerts, notifications_on } from '../alerts/alert-store';
import { on_requests_abandoned } from '../api/call-api';
import { clear_child_refused, mark_child_refused, tell_child_data_changed } from '../app/child-data-signal';
import {
  type ChildRequest,
  type RefreshChild,
  type RefreshOutcome,
  refresh_children,
} from '../app/child-refresh';
import { job_queue } from '../app/job-queue';
import { state } from '../app/state';
import { refresh_child_attendance } from '../attendance/attendance-refresh';
import { refresh_child_fees } from '../fees/fee-refresh';
import { refresh_child_notices } from '../notices/notice-refresh';
import { drop_worker_token, write_worker_notify } from '../platform/worker-children';
import { refresh_child_exams } from '../results/exam-refresh';
import { compared_snapshots, read_child_parts } from './child-snapshot';
import { mark_refreshed, refresh_due } from './refresh-moments';
import { keep_worker_digest } from './worker-digest';

/** Requests of the refresh on their way at once, over every child. */
export const REQUESTS_AT_ONCE = 2;

/** Each child's data, in the order its requests queue. */
const CHILD_REQUESTS: readonly ChildRequest[] = [
  refresh_child_notices,
  refresh_child_fees,
  refresh_child_attendance,
  refresh_child_exams,
];

/** What became of one child in a refresh. */
export interface ChildRefreshResult {
  key: string;
  /** One per kind of data, in the order of the requests; a request never sent is `skipped`. */
  outcomes: Array<RefreshOutcome | 'skipped'>;
  refused: boolean;
  /** The alerts this refresh found that the phone did not hold yet. */
  alerts: Alert[];
}

const is_refusal = (outcome: RefreshOutcome | 'skipped') =>
  outcome !== 'skipped' && !outcome.ok && outcome.why === 'refused';
const answered = (outcome: RefreshOutcome | 'skipped') =>
  outcome !== 'skipped' && (outcome.ok || outcome.why === 'unreadable');

async function refresh_child(
  child: RefreshChild,
  queue: ReturnType<typeof job_queue>,
  alive: () => boolean,
  now: () => number,
): Promise<ChildRefreshResult | null> {
  const before = await read_child_parts(child);
  if (!alive()) return null;
  let refused = false;
  const outcomes = await Promise.all(
    CHILD_REQUESTS.map(
      (request) =>
        new Promise<RefreshOutcome | 'skipped'>((resolve) =>
          queue.add((release) => {
            // A refused token is refused for every request of the child: the rest are not sent.
            if (!alive() || refused) {
              release();
              resolve('skipped');
              return;
            }
            request(child, (outcome) => {
              if (is_refusal(outcome)) refused = true;
              release();
              resolve(outcome);
            });
          }),
        ),
    ),
  );
  if (!alive()) return null;
  const result: ChildRefreshResult = { key: child.key, outcomes, refused, alerts: [] };
  if (refused) {
    mark_child_refused(child.key);
    // The worker's copy of the token is no better: it is dropped until the child signs in again.
    void drop_worker_token(child.key).catch(() => {});
    return result;
  }
  if (!outcomes.some(answered)) return result;
  clear_child_refused(child.key);
  const after = await read_child_parts(child);
  if (!alive()) return null;
  const { before: held, after: holds } = compared_snapshots(before, after);
  result.alerts = keep_alerts(find_alerts(child.key, held, holds, child_rules(child.key), new Date(now())));
  // What the phone holds now is where the worker's refresh while the app is closed starts from.
  await keep_worker_digest(child, after, now());
  if (!alive()) return null;
  // The child's refresh is over: its moment is kept last, once all of it is stored and found.
  mark_refreshed(child.key, now());
  if (outcomes.some((outcome) => outcome !== 'skipped' && outcome.ok)) tell_child_data_changed(child.key);
  return result;
}

export interface RefreshOptions {
  /** Every child, whenever refreshed last (a wake-up of the background refresh). */
  force?: boolean;
  now?: () => number;
}

let run_number = 0;
let running: Promise<ChildRefreshResult[]> | null = null;
let give_up_running = () => {};

/**
 * Refreshes every signed-in child that is due, each on its own: one child's refused token or
 * silent campus stops no other. Resolves with what became of each child asked for; a refresh
 * given up (a sign-out, a switch of the child shown) resolves with what was done by then, and
 * its requests hand nothing over. A refresh asked for while one runs is that one.
 */
export function refresh_family(options: RefreshOptions = {}): Promise<ChildRefreshResult[]> {
  if (running) return running;
  const now = options.now ?? Date.now;
  const number = ++run_number;
  const alive = () => run_number === number;
  const children = state.internetaccess
    ? refresh_children().filter((child) => options.force || refresh_due(child.key, now()))
    : [];
  if (children.length === 0) return Promise.resolve([]);
  const queue = job_queue(REQUESTS_AT_ONCE);
  // The worker refreshes while the app is closed only for a parent who turned notifications on.
  void write_worker_notify(notifications_on()).catch(() => {});
  const given_up = new Promise<void>((resolve) => {
    give_up_running = resolve;
  });
  // Requests given up hand nothing over, not even a failure: the refresh ends with them.
  const stop_hearing = on_requests_abandoned(stop_family_refresh);
  const done: ChildRefreshResult[] = [];
  const work = Promise.all(
    children.map((child) =>
      refresh_child(child, queue, alive, now).then(
        (result) => {
          if (result) done.push(result);
        },
        () => {},
      ),
    ),
  );
  const run: Promise<ChildRefreshResult[]> = Promise.race([work, given_up]).then(() => {
    stop_hearing();
    if (running === run) running = null;
    return [...done];
  });
  running = run;
  return run;
}

/** Gives up the refresh under way: nothing more of it is stored or told. */
export function stop_family_refresh(): void {
  run_number += 1;
  running = null;
  give_up_running();
}
