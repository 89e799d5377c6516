// Benchmark: the noticeboard's and the fee statement's syncs of 1,000 and 10,000 records through
// the screens' own code, from the reply's arrival to the last write, and the render of the
// noticeboard with 5,000 stored notices and of the fee statement with 1,000 records, each beside
// its floor in the same run.

import '../shared/english';
import '../../src/app/app.css';
import { refresh_dom, screen_elements } from '../../src/app/screen-services';
import { set_session } from '../../src/app/session';
import { state } from '../../src/app/state';
import { fee_records } from '../../src/fees/fee-records';
import { fee_plan, student_fees } from '../../src/fees/fee-statements';
import { write_fee_lines } from '../../src/fees/fee-structure';
import { show_notices } from '../../src/notices/notice-list';
import { notice_records } from '../../src/notices/notice-records';
import { link_notice, notice_plan, student_notices } from '../../src/notices/notice-statements';
import { http } from '../../src/platform/http';
import { sanitize_markup } from '../../src/platform/markup-sanitizer';
import { pages } from '../../src/platform/pages';
import { init_page } from '../../src/shell/init-page';
import { screen_catalog } from '../../src/shell/screen-catalog';
import {
  execute_data_query,
  execute_query,
  open_database,
  type Row,
  type Statement,
} from '../../src/store/database';
import { type BenchGoal, median, ms, progress, publish, publish_failure } from '../shared/report';
import { sync_end } from '../shared/sync-end';
import type { FloorReply, FloorRequest } from './floor-worker';
import { fee_reply, notice_reply } from './replies';

const SIZES = [1_000, 10_000];
const SYNC_REPEATS = 5;
const RENDER_REPEATS = 9;
const STUDENT = '1';
const CAMPUS = 'northfield';
const CAMPUS_STUDENT = { campus_code: CAMPUS, student_id: STUDENT };
const NOTICES_SHOWN = 5_000;
const FEES_SHOWN = 1_000;
/** The 10,000-record sync may take at most this many times its floor; a render twice its floor. */
const SYNC_RATIO = 4;
const RENDER_RATIO = 2;
/** Where a person notices the wait. */
const NOTICEABLE_MS = 100;
/** One frame at 60 Hz. */
const FRAME_MS = 16;
/** A task the browser reports as long: it holds taps and frames. */
const LONG_TASK_MS = 50;

// The portal stands aside: the reply is there the moment the screen asks, so the figure starts at
// the reply's arrival and holds no network time.
let reply_text = '[]';
let replied_at = 0;
http.post_form = async () => {
  replied_at = performance.now();
  return { status: 200, text: reply_text };
};

pages.on_page_init((visit) => {
  state.page = visit.name;
  init_page(visit.name);
});

const view = document.getElementById('view')!;

function run(query: Statement): Promise<boolean> {
  return new Promise((resolve) => execute_query(query, resolve));
}

function read(query: Statement): Promise<Row[]> {
  return new Promise((resolve) => execute_data_query(query, null, (_none, rows) => resolve(rows)));
}

async function count(table: string): Promise<number> {
  return Number((await read({ sql: `SELECT count(*) AS n FROM ${table}` }))[0].n);
}

function hash_change(hash: string): Promise<void> {
  return new Promise((resolve) => {
    window.addEventListener('hashchange', () => resolve(), { once: true });
    window.location.hash = hash;
  });
}

/** Makes the browser apply styles and lay the screen out now, as it must before the next frame. */
function lay_out(): void {
  view.getBoundingClientRect();
  void document.body.offsetHeight;
}

interface Screen {
  name: 'noticeboard' | 'fee_structure';
  table: 'noticeboard' | 'fees';
  reply(records: number): unknown[];
  /** The insert of each reply record, as the screen binds it. */
  inserts(reply: unknown[]): Statement[];
  /** What else the screen writes per record to list it for the student (the notices' links). */
  links?(reply: unknown[]): Statement[];
}

const SCREENS: readonly Screen[] = [
  {
    name: 'noticeboard',
    table: 'noticeboard',
    reply: notice_reply,
    inserts: (reply) =>
      (notice_records(reply) ?? []).map((record) => notice_plan(CAMPUS_STUDENT).insert(record)),
    links: (reply) =>
      (notice_records(reply) ?? []).map((record) => link_notice(CAMPUS_STUDENT, record.notice_id)),
  },
  {
    name: 'fee_structure',
    table: 'fees',
    reply: fee_reply,
    inserts: (reply) => (fee_records(reply) ?? []).map((record) => fee_plan(CAMPUS_STUDENT).insert(record)),
  },
];

/** A visit of the screen over an empty table: milliseconds from the reply to its line updated. */
async function screen_sync(screen: Screen, records: number): Promise<number> {
  await run({ sql: `DELETE FROM ${screen.table}` });
  await hash_change('#/time_table');
  const done = sync_end(screen.name);
  await hash_change(`#/${screen.name}`);
  const end = await done;
  const stored = await count(screen.table);
  if (stored !== records)
    throw new Error(`${stored} ${screen.table} rows after the sync, expected ${records}`);
  return end - replied_at;
}

const floor_worker = new Worker(new URL('./floor-worker.ts', import.meta.url), { type: 'module' });

/** The same rows, bound as the screen binds them, inserted in one prepared transaction. */
function sync_floor(screen: Screen, records: number): Promise<number> {
  const inserts = screen.inserts(JSON.parse(reply_text) as unknown[]);
  const request: FloorRequest = {
    table: screen.table,
    sql: inserts[0].sql,
    rows: inserts.map((insert) => [...(insert.params ?? [])] as Array<string | number | null>),
  };
  return new Promise((resolve, reject) => {
    floor_worker.onmessage = (event: MessageEvent<FloorReply>) => {
      const reply = event.data;
      if (!reply.ok) reject(new Error(reply.error));
      else if (reply.rows !== records) reject(new Error(`floor: ${reply.rows} rows, expected ${records}`));
      else resolve(reply.ms);
    };
    floor_worker.postMessage(request);
  });
}

async function median_of(repeats: number, once: () => Promise<number> | number): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < repeats; i += 1) times.push(await once());
  return median(times);
}

/** Stores `records` rows through the screen's own inserts, in one burst. */
async function store(screen: Screen, records: number): Promise<void> {
  await run({ sql: `DELETE FROM ${screen.table}` });
  const reply = screen.reply(records);
  for (const insert of screen.inserts(reply)) execute_query(insert);
  for (const link of screen.links?.(reply) ?? []) execute_query(link);
  if ((await count(screen.table)) !== records)
    throw new Error(`could not store ${records} ${screen.table} rows`);
}

interface RenderFigures {
  /** To the first screen laid out. */
  render: number;
  /** To the whole list in, when the screen adds it in slices. */
  complete: number;
  /** The finished markup of the whole list assigned. */
  floor: number;
  /** The finished markup of what the first screen shows assigned (the whole list, when not sliced). */
  first_floor: number;
  /** The longest task while the rest of the list came in, in milliseconds (0: none over 50 ms). */
  longest_task: number;
  /** The part of a whole render spent sanitising the outside values, each on its own as the template does. */
  sanitising?: number;
}

const next_frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
const next_turn = () => new Promise((resolve) => setTimeout(resolve, 0));

/** Waits turn by turn until the list is whole; a list that never gets there fails the run. */
async function until_whole(done: () => boolean): Promise<void> {
  const deadline = performance.now() + 30_000;
  while (!done()) {
    if (performance.now() > deadline) throw new Error('the list never came in whole');
    await next_turn();
  }
}

/**
 * The screen's render of the stored rows against the floor: the finished markup of the same list
 * assigned to the screen as it stands, with no template or sanitising. Each starts from the screen
 * as it comes in (no list yet) and ends with the screen laid out. `render` may leave part of the
 * list for later turns: `complete` tells when it is all there.
 */
async function render_pair(
  render: () => void,
  complete: () => boolean,
  target: () => HTMLElement,
  as_it_comes_in: () => void,
): Promise<RenderFigures> {
  as_it_comes_in();
  const before = target().innerHTML;
  render();
  const first_screen = target().innerHTML;
  await until_whole(complete);
  const finished = target().innerHTML;
  const renders: number[] = [];
  const completes: number[] = [];
  const floors: number[] = [];
  const first_floors: number[] = [];
  // The spans of time, from the first screen on to the whole list, whose long tasks count.
  const rests: Array<[number, number]> = [];
  const long_tasks: PerformanceEntry[] = [];
  const tasks = new PerformanceObserver((list) => {
    long_tasks.push(...list.getEntries());
  });
  tasks.observe({ type: 'longtask' });
  // Only the screen's own render counts its long tasks: assigning a floor's markup is one task by design.
  const measure = async (
    step: () => void,
    done: () => boolean = complete,
    watch_tasks = false,
  ): Promise<[number, number]> => {
    as_it_comes_in();
    if (target().innerHTML !== before) throw new Error('the screen did not come in empty');
    lay_out();
    await next_frame();
    const start = performance.now();
    step();
    lay_out();
    const first = performance.now() - start;
    const rest_from = performance.now();
    await until_whole(done);
    lay_out();
    const whole = performance.now() - start;
    if (watch_tasks) rests.push([rest_from, performance.now()]);
    await next_frame();
    // A long task is reported a moment after it ends.
    await next_turn();
    return [first, whole];
  };
  for (let i = 0; i < RENDER_REPEATS; i += 1) {
    const [first, whole] = await measure(render, complete, true);
    renders.push(first);
    completes.push(whole);
    const [floor] = await measure(() => {
      target().innerHTML = finished;
    });
    floors.push(floor);
    const [first_floor] = await measure(
      () => {
        target().innerHTML = first_screen;
      },
      () => true,
    );
    first_floors.push(first_floor);
  }
  long_tasks.push(...tasks.takeRecords());
  tasks.disconnect();
  const longest_task = Math.max(
    0,
    ...long_tasks
      .filter((entry) => rests.some(([from, to]) => entry.startTime >= from && entry.startTime < to))
      .map((entry) => entry.duration),
  );
  return {
    render: median(renders),
    complete: median(completes),
    floor: median(floors),
    first_floor: median(first_floors),
    longest_task,
  };
}

/**
 * Waits until the screen that just came in has done its own work: its stored rows rendered in
 * full, its request answered and every statement it queued run. Measuring before that races the
 * screen's own render, which would write into the screen being measured.
 */
async function screen_quiet(asked_after: number, rendered: () => boolean): Promise<void> {
  const deadline = performance.now() + 30_000;
  while (replied_at <= asked_after || !rendered() || state.localdb?.busy) {
    if (performance.now() > deadline) throw new Error('the screen did not settle');
    await next_frame();
  }
  await next_frame();
  await next_turn();
}

async function notice_render(): Promise<RenderFigures> {
  const screen = SCREENS[0];
  await store(screen, NOTICES_SHOWN);
  reply_text = '[]';
  await hash_change('#/time_table');
  const asked_after = performance.now();
  await hash_change('#/noticeboard');
  // The list is windowed: it is whole once the rows near the view stand in the whole list's height.
  const windowed = () =>
    view.querySelector(`.notice-entry[aria-setsize="${NOTICES_SHOWN}"][aria-posinset="1"]`) !== null;
  await screen_quiet(asked_after, windowed);
  const rows = await read(student_notices(CAMPUS_STUDENT));
  const figures = await render_pair(
    () => show_notices(rows, pages.current()),
    windowed,
    () => view,
    () => refresh_dom('noticeboard', { info: [] }),
  );
  figures.sanitising = await median_of(3, () => {
    const start = performance.now();
    for (const row of rows) {
      sanitize_markup(row.notice_title);
      sanitize_markup(row.date);
      sanitize_markup(row.notice);
    }
    return performance.now() - start;
  });
  return figures;
}

async function fee_render(): Promise<RenderFigures> {
  const screen = SCREENS[1];
  await store(screen, FEES_SHOWN);
  reply_text = '[]';
  await hash_change('#/time_table');
  const asked_after = performance.now();
  await hash_change('#/fee_structure');
  await screen_quiet(asked_after, () => view.querySelectorAll('#fee_structures tr').length === FEES_SHOWN);
  const rows = await read(student_fees(CAMPUS_STUDENT));
  const list = () => screen_elements('#fee_structures')[0];
  const no_content = list().innerHTML;
  const figures = await render_pair(
    () => write_fee_lines(rows),
    () => true,
    list,
    () => {
      list().innerHTML = no_content;
    },
  );
  write_fee_lines(rows);
  if (view.querySelectorAll('#fee_structures tr').length !== FEES_SHOWN)
    throw new Error('the statement lost lines');
  return figures;
}

async function main(): Promise<void> {
  open_database();
  const storage = await state.localdb!.storage;
  if (storage !== 'persistent') throw new Error(`the engine opened ${storage} storage, not opfs-sahpool`);
  set_session('student_id', STUDENT);
  set_session('school_code', CAMPUS);
  set_session('class_id', '4');
  set_session('section_id', '2');
  state.student_id = STUDENT;
  pages.start(view, screen_catalog, 'time_table');

  const rows: Array<Record<string, string | number>> = [];
  const goals: BenchGoal[] = [];
  for (const screen of SCREENS) {
    let largest = { sync: 0, floor: 0 };
    for (const records of SIZES) {
      reply_text = JSON.stringify(screen.reply(records));
      const sync = await median_of(SYNC_REPEATS, () => screen_sync(screen, records));
      const floor = await median_of(SYNC_REPEATS, () => sync_floor(screen, records));
      progress(`${screen.name} sync of ${records}: ${ms(sync)} ms, floor ${ms(floor)} ms`);
      rows.push({
        case: `${screen.name} sync`,
        records,
        ms: ms(sync),
        'floor ms': ms(floor),
        'x floor': Math.round((sync / floor) * 100) / 100,
      });
      largest = { sync, floor };
    }
    const ratio = largest.sync / largest.floor;
    goals.push({
      goal: `10,000-record ${screen.name} sync within ${SYNC_RATIO}x of its floor`,
      measured: `${ms(largest.sync)} ms vs ${ms(largest.floor)} ms: ${ratio.toFixed(2)}x`,
      met: ratio <= SYNC_RATIO,
    });
  }

  const renders: Array<[string, number, RenderFigures]> = [
    ['noticeboard render', NOTICES_SHOWN, await notice_render()],
    ['fee_structure render', FEES_SHOWN, await fee_render()],
  ];
  for (const [name, records, figures] of renders) {
    progress(`${name} of ${records}: ${ms(figures.render)} ms, floor ${ms(figures.first_floor)} ms`);
    const ratio = figures.render / figures.first_floor;
    const sliced = figures.complete > figures.render * 1.05;
    rows.push({
      case: sliced ? `${name}, first screen` : name,
      records,
      ms: ms(figures.render),
      'floor ms': ms(figures.first_floor),
      'x floor': Math.round(ratio * 100) / 100,
    });
    if (sliced) {
      rows.push({
        case: `${name}, whole list`,
        records,
        ms: ms(figures.complete),
        'floor ms': ms(figures.floor),
        'x floor': Math.round((figures.complete / figures.floor) * 100) / 100,
      });
    }
    if (figures.sanitising !== undefined) {
      rows.push({
        case: '  sanitising alone',
        records,
        ms: ms(figures.sanitising),
        'floor ms': '',
        'x floor': '',
      });
    }
    // A first screen takes a few milliseconds, where a ratio to its floor says more about the
    // timer than about the screen: it is held to one frame instead.
    goals.push(
      sliced
        ? {
            goal: `${name} of ${records.toLocaleString('en-US')}: its first screen within one frame (${FRAME_MS} ms)`,
            measured: `${ms(figures.render)} ms (its floor ${ms(figures.first_floor)} ms: ${ratio.toFixed(2)}x)`,
            met: figures.render <= FRAME_MS,
          }
        : {
            goal: `${name} of ${records.toLocaleString('en-US')} within ${RENDER_RATIO}x of the same markup assigned and under ${NOTICEABLE_MS} ms`,
            measured: `${ms(figures.render)} ms vs ${ms(figures.first_floor)} ms: ${ratio.toFixed(2)}x`,
            met: ratio <= RENDER_RATIO && figures.render < NOTICEABLE_MS,
          },
    );
    if (sliced) {
      goals.push({
        goal: `${name} of ${records.toLocaleString('en-US')}: while the rest of the list comes in, no task over ${LONG_TASK_MS} ms`,
        measured:
          figures.longest_task === 0
            ? `none over ${LONG_TASK_MS} ms; the whole list in ${ms(figures.complete)} ms (${(figures.complete / figures.floor).toFixed(2)}x the whole markup assigned at once)`
            : `longest ${ms(figures.longest_task)} ms`,
        met: figures.longest_task === 0,
      });
    }
  }

  publish({
    title:
      'The noticeboard and the fee statement: syncs (reply to last write) and renders (opfs-sahpool, headless Chromium)',
    rows,
    goals,
    notes: [
      `Syncs: median of ${SYNC_REPEATS} runs each, over an empty table (every record an insert). The screen is ` +
        'opened as a user opens it; the figure runs from the reply handed to the request envelope (parsing ' +
        'included) to the line saying it was updated, right after the last write.',
      'Sync floor: the same rows, bound as the screen binds them, inserted into the same table and indexes in ' +
        'one prepared transaction on sqlite-wasm directly.',
      `Renders: median of ${RENDER_REPEATS}, from the stored rows in hand to the laid-out screen: the noticeboard's ` +
        'template with its sanitised notice markup, and the fee lines. Floor: the finished markup of what the ' +
        "figure shows assigned as it stands (the first screen's for the first screen, the whole list's for the " +
        'whole list), laid out the same way. Each starts from the screen as it comes in, once the screen has ' +
        'rendered its stored rows and its sync has settled.',
      'The noticeboard is a windowed list: it makes only the notices near the view, in a body as tall as the ' +
        'whole list ("whole list" is then the same as the first screen); the floor assigns the markup of those ' +
        'same entries.',
      '"Sanitising alone": every title, date and text of the 5,000 notices through the shared sanitiser, one ' +
        'value at a time, as the template does: the larger part of the whole-list time.',
    ],
  });
}

main().catch(publish_failure);
