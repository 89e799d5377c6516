// Harness of the malformed-reply tests: a portal on loopback whose answer the test holds and lets
// go, a wait until the app is quiet again (no request, statement or timer left), and the checks
// every screen must pass after a bad reply.

import { afterAll, afterEach, beforeAll, beforeEach, vi } from 'vitest';
import { clear_session } from '../app/session';
import { reset_state, state } from '../app/state';
import { dialogs } from '../platform/dialogs';
import { http } from '../platform/http';
import { pages } from '../platform/pages';
import { execute_query } from '../store/database';
import { type FaultWatch, watch_faults } from './fault-watch';
import {
  type Answer,
  json,
  type LoopbackServer,
  type RecordedRequest,
  start_loopback_server,
} from './loopback-server';
import { open_screen, screen_view } from './screen';
import { busy_open, db_rows, fresh_database, sign_in_with_token } from './screen-fixture';
import { row_faults, type SyncedTable } from './stored-rows';

// The malformed-reply suites sign their student in with the token and class a sign-in leaves.
export { busy_open, db_rows, fresh_database, sign_in_with_token as sign_in_student } from './screen-fixture';

/** A portal whose answers are chosen per endpoint and can be held until the test lets them go. */
export interface HeldPortal {
  server: LoopbackServer;
  /** The answer for requests whose address holds the endpoint's path. */
  answer(endpoint: string, answer: Answer): void;
  /** Requests to the endpoint wait from now until `release`. */
  hold(endpoint: string): void;
  release(): void;
  /** Requests whose address holds the endpoint's path. */
  asked(endpoint: string): RecordedRequest[];
  reset(): void;
}

export async function start_held_portal(): Promise<HeldPortal> {
  let answers = new Map<string, Answer>();
  let held = new Set<string>();
  let open = () => {};
  let gate: Promise<void> = Promise.resolve();
  const answer_for = (request: RecordedRequest): Answer => {
    for (const [endpoint, answer] of answers) if (request.url.includes(endpoint)) return answer;
    return json({});
  };
  const server = await start_loopback_server(async (request) => {
    if ([...held].some((endpoint) => request.url.includes(endpoint))) await gate;
    return answer_for(request);
  });
  const release = () => {
    held = new Set();
    open();
  };
  return {
    server,
    answer(endpoint, answer) {
      answers.set(endpoint, answer);
    },
    hold(endpoint) {
      if (held.size === 0)
        gate = new Promise((resolve) => {
          open = resolve;
        });
      held.add(endpoint);
    },
    release,
    asked: (endpoint) => server.requests.filter((request) => request.url.includes(endpoint)),
    reset() {
      answers = new Map();
      release();
      server.requests.length = 0;
    },
  };
}

let pending_posts = 0;
let tracking = false;

/** Counts the app's requests in flight, so a test can wait until every reply has been handled. */
export function track_requests(): void {
  if (tracking) return;
  tracking = true;
  const post = http.post_form.bind(http);
  vi.spyOn(http, 'post_form').mockImplementation((url, body, signal, max_bytes) => {
    pending_posts += 1;
    const done = post(url, body, signal, max_bytes);
    // The envelope's own handlers run first; the count drops on the turn after.
    done.then(
      () => setImmediate(() => (pending_posts -= 1)),
      () => setImmediate(() => (pending_posts -= 1)),
    );
    return done;
  });
}

/** Forgets the spy (Vitest restores mocks between tests); the next test tracks afresh. */
export function stop_tracking(): void {
  tracking = false;
  pending_posts = 0;
}

function turn(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}

function database_idle(): boolean {
  const db = state.localdb;
  return !db || (db.queue.length === 0 && !db.busy);
}

/**
 * Waits until no request is in flight and the database has nothing queued, for several turns in a
 * row; under fake timers, runs the timers that are due meanwhile (a sync's wait, a popup's close)
 * and waits again. Gives up after a generous bound, never as a check of speed.
 */
export async function quiet(what = 'the app to be quiet'): Promise<void> {
  // Real time bounds the wait (fake timers may fake Date, never performance); a reply of 10,000
  // records takes over a minute to settle beside a busy machine's other work.
  const give_up = performance.now() + 150_000;
  let calm = 0;
  busy_on_fake_time = 0;
  while (performance.now() < give_up) {
    await turn();
    if (pending_posts > 0 || !database_idle()) {
      calm = 0;
      continue;
    }
    calm += 1;
    if (calm < 5) continue;
    if (vi.isFakeTimers() && vi.getTimerCount() > 0) {
      const busy = busy_open();
      const from = Date.now();
      vi.advanceTimersToNextTimer();
      if (busy) busy_on_fake_time += Date.now() - from;
      calm = 0;
      continue;
    }
    return;
  }
  throw new Error(`Never happened: ${what}`);
}

let busy_on_fake_time = 0;

/**
 * How long the busy indicator stood on fake time during the last `quiet` (fake timers that fake
 * Date measure it; otherwise 0): a user cannot dismiss it, so it must not stand for long.
 */
export function busy_time_ms(): number {
  return busy_on_fake_time;
}

/**
 * Waits over turns of the event loop (setImmediate, which fake timers leave alone). The bound is
 * generous, never a check of speed: a screen's first request can wait a long time for a share of
 * an overloaded machine.
 */
export async function wait_for(condition: () => boolean, what: string): Promise<void> {
  const give_up = performance.now() + 60_000;
  while (performance.now() < give_up) {
    if (condition()) return;
    await turn();
  }
  throw new Error(`Never happened: ${what}`);
}

export interface Drive {
  portal: HeldPortal;
  screen: string;
  params?: Record<string, string>;
  endpoint: string;
  answer: Answer;
  /** What sends the request; opening the screen when not given. */
  act?: () => void | Promise<void>;
  /** Runs once the request has gone out and before its answer is let go (fake timers, say). */
  meanwhile?: () => void;
}

/**
 * Opens the screen (or acts on it) with the endpoint's answer held, notes what the screen shows
 * while it waits, lets the answer go and waits until the app is quiet. Returns what the screen
 * showed before the answer came.
 */
export async function drive(options: Drive): Promise<string> {
  const { portal, endpoint } = options;
  portal.answer(endpoint, options.answer);
  portal.hold(endpoint);
  const asked = portal.asked(endpoint).length;
  if (options.act) await options.act();
  else await open_screen(options.screen, options.params);
  await wait_for(() => portal.asked(endpoint).length > asked, `the ${endpoint} request`);
  const before = screen_markup();
  options.meanwhile?.();
  portal.release();
  await quiet(`the ${endpoint} reply to be handled`);
  return before;
}

export function store_row(sql: string, params: Array<string | number | null>): void {
  execute_query({ sql, params });
}

export function close_dialogs(): void {
  dialogs.hide_busy();
  for (const dialog of document.querySelectorAll('dialog')) dialog.remove();
}

/**
 * The screen as the user sees it, for comparing before and after a reply: the envelope's hiding
 * of the screen while its request runs is left out.
 */
export function screen_markup(): string {
  const copy = screen_view().cloneNode(true) as HTMLElement;
  const name = pages.current()?.name;
  if (name) {
    for (const element of copy.querySelectorAll(`[id="${name}"]`)) element.removeAttribute('hidden');
  }
  return copy.innerHTML;
}

/** Texts that only show when a value of the wrong kind was put on the screen as it stood. */
const JUNK_ON_SCREEN = /\[object |undefined|NaN/;

/** What is wrong with the screen's text and attributes, or null when it reads as plain values. */
export function junk_on_screen(view: Element = screen_view()): string | null {
  const text = view.textContent ?? '';
  const found = JUNK_ON_SCREEN.exec(text);
  if (found) return `the screen shows "${found[0]}"`;
  for (const element of view.querySelectorAll('*')) {
    for (const attribute of element.attributes) {
      const junk = JUNK_ON_SCREEN.exec(attribute.value);
      if (junk) return `an attribute ${attribute.name} holds "${junk[0]}"`;
    }
  }
  return null;
}

/** True when the element that carries the screen's name (if any) is shown. */
export function screen_shown(): boolean {
  const name = pages.current()?.name;
  const element = name ? document.getElementById(name) : null;
  return element === null || !element.hidden;
}

/** The checks every screen passes after any reply: what is wrong, in a few words each. */
export function screen_faults(screen: string, before: string): string[] {
  const faults: string[] = [];
  if (busy_open()) faults.push('the busy indicator stayed up');
  if (pages.current()?.name !== screen) faults.push(`the screen changed to ${pages.current()?.name}`);
  if (!screen_shown()) faults.push('the screen stayed hidden');
  if (screen_markup() !== before) {
    const junk = junk_on_screen();
    if (junk) faults.push(junk);
  }
  return faults;
}

/** What a screen's malformed-reply tests share: the held portal and the fault watch. */
export interface ReplyHarness {
  readonly portal: HeldPortal;
  readonly watch: FaultWatch;
}

/**
 * Registers the set-up of a screen's malformed-reply tests: one held portal for the file,
 * and for each test a signed-in student pointed at it, its requests tracked and faults watched;
 * afterwards real timers, no dialogs, and a neutral screen again.
 */
export function use_reply_harness(student_id = '15'): ReplyHarness {
  let portal: HeldPortal | null = null;
  let watch: FaultWatch | null = null;
  beforeAll(async () => {
    portal = await start_held_portal();
  });
  afterAll(() => portal?.server.close());
  beforeEach(() => {
    reset_state();
    clear_session();
    sign_in_with_token(student_id);
    state.base_path = `${harness.portal.server.url}?`;
    harness.portal.reset();
    track_requests();
    watch = watch_faults();
  });
  afterEach(async () => {
    vi.useRealTimers();
    watch?.stop();
    stop_tracking();
    close_dialogs();
    await open_screen('time_table');
  });
  const harness: ReplyHarness = {
    get portal() {
      if (!portal) throw new Error('The held portal is not started yet');
      return portal;
    },
    get watch() {
      if (!watch) throw new Error('No fault watch outside a test');
      return watch;
    },
  };
  return harness;
}

/** One reply to a synced screen whose stored rows the reply may change. */
export interface SyncedReply {
  table: SyncedTable;
  screen: string;
  endpoint: string;
  /** Stores the rows that stand before the reply (in a fresh database). */
  seed(): void;
  /**
   * Runs the screen's timers on fake time once its request has gone out (a sync's wait, a busy
   * indicator held up by one, is then measured); the request and the database run on real time.
   */
  fake_timers?: boolean;
  /** The screen's own faults once the reply is handled and real timers are back. */
  more_faults?(): string[];
}

/**
 * Everything that went wrong with one reply on a synced screen: what the fault watch saw, what the
 * screen shows, the screen's own checks, and stored rows the reply changed that no well-formed
 * record of it replaced.
 */
export async function synced_reply_faults(
  harness: ReplyHarness,
  reply: SyncedReply,
  answer: Answer,
): Promise<string[]> {
  fresh_database();
  reply.seed();
  const rows = `SELECT rowid, * FROM ${reply.table.table}`;
  const seeded = await db_rows(rows);
  harness.watch.clear();
  const before = await drive({
    portal: harness.portal,
    screen: reply.screen,
    endpoint: reply.endpoint,
    answer,
    meanwhile: reply.fake_timers
      ? () => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
      : undefined,
  });
  vi.useRealTimers();
  const more = reply.more_faults?.() ?? [];
  const after = await db_rows(rows);
  // A screen that took a reply reloads itself: what it showed before is then no longer the bar.
  return [
    ...harness.watch.faults(),
    ...screen_faults(reply.screen, before),
    ...more,
    ...row_faults(reply.table, seeded, after, answer),
  ];
}
