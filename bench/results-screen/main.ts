// Benchmark: the result screen with 1,000 exams, from the reply to the readable list and on to the
// drawn chart, its reply kept in the local database as the screen keeps it, and a search keystroke
// over its rows at 1,000 and at 5,000 exams, each beside its floor in the same run.

import '../shared/english';
import '../../src/app/app.css';
import { set_session } from '../../src/app/session';
import { state } from '../../src/app/state';
import { chart, type DrawnChart } from '../../src/platform/chart';
import { http } from '../../src/platform/http';
import { log } from '../../src/platform/log';
import { pages } from '../../src/platform/pages';
import { CHART_EXAMS } from '../../src/results/marks-chart';
import { exam_list_screen } from '../../src/results/result';
import { init_page } from '../../src/shell/init-page';
import { screen_catalog } from '../../src/shell/screen-catalog';
import { execute_data_query, open_database } from '../../src/store/database';
import {
  type BenchGoal,
  type BenchReport,
  median,
  ms,
  progress,
  publish,
  publish_failure,
} from '../shared/report';
import { exam_records } from './exams';

const EXAMS = 1_000;
const MANY_EXAMS = 5_000;
const REPEATS = 9;
/** One frame at 60 Hz. */
const FRAME_MS = 16;
/** The visit may cost at most this many times assigning its finished markup. */
const VISIT_RATIO = 1.5;
/** The keystroke: "m" keeps the "Monthly Test" rows and hides the "Unit Test" ones. */
const KEY = 'm';

let reply_text = JSON.stringify(exam_records(EXAMS));

// The portal stands aside: the reply is there the moment the screen asks, so the figures start at
// the reply and hold no network time.
let replied_at = 0;
http.post_form = async () => {
  replied_at = performance.now();
  return { status: 200, text: reply_text };
};

// A statement that fails is a fault of the run: the kept copy must really be written.
const failures: string[] = [];
const write_log = log.write.bind(log);
log.write = (line) => {
  if (/went wrong|not open|ERROR/.test(line)) failures.push(line);
  write_log(line);
};

const view = document.getElementById('view')!;

/** Makes the browser apply styles and lay the screen out now, as it must before the next frame. */
function lay_out(): void {
  view.getBoundingClientRect();
  void document.body.offsetHeight;
}

// The list is readable once the reply's render and the search bar's binding are done and laid out.
const show = exam_list_screen.show.bind(exam_list_screen);
let on_readable: (() => void) | null = null;
exam_list_screen.show = (reply) => {
  show(reply);
  lay_out();
  on_readable?.();
};

// The screen drops the drawing's promise; keep it to know when the chart stands.
const draw = chart.draw_line.bind(chart);
let on_draw: ((drawing: Promise<DrawnChart | null>) => void) | null = null;
chart.draw_line = (key, canvas, spec) => {
  const drawing = draw(key, canvas, spec);
  on_draw?.(drawing);
  return drawing;
};

interface Visit {
  /** From the reply to the list laid out. */
  readable: number;
  /** From the reply to the chart drawn. */
  drawn: number;
  points: number;
}

/** The result screen comes in (again) and gets the reply. */
async function screen_visit(come_in: () => void): Promise<Visit> {
  const readable = new Promise<number>((resolve) => {
    on_readable = () => resolve(performance.now());
  });
  const drawn = new Promise<Promise<DrawnChart | null>>((resolve) => {
    on_draw = resolve;
  });
  come_in();
  const readable_at = await readable;
  const drawing = await await drawn;
  lay_out();
  const drawn_at = performance.now();
  on_readable = null;
  on_draw = null;
  return {
    readable: readable_at - replied_at,
    drawn: drawn_at - replied_at,
    points: drawing?.point_count() ?? 0,
  };
}

/** The floor of the visit: the finished markup assigned at once. */
function markup_floor(finished: string): number {
  const start = performance.now();
  view.innerHTML = finished;
  lay_out();
  return performance.now() - start;
}

function field(): HTMLInputElement {
  return view.querySelector<HTMLInputElement>('.searchbar-input')!;
}

function rows(): HTMLElement[] {
  return Array.from(view.querySelectorAll<HTMLElement>('#result .exam-row:not(.exam-head)'));
}

/** Waits until the browser has had an idle moment after the frame. */
function idle(): Promise<void> {
  return new Promise((resolve) =>
    requestAnimationFrame(() => requestIdleCallback(() => resolve(), { timeout: 1000 })),
  );
}

/** Types into the search bar as a keystroke does; milliseconds until the list is laid out again. */
function keystroke(text: string): number {
  const input = field();
  input.value = text;
  const start = performance.now();
  input.dispatchEvent(new Event('input', { bubbles: true }));
  lay_out();
  return performance.now() - start;
}

/** The floor of the keystroke: the same rows hidden directly, nothing matched. */
function toggle_floor(hide: readonly HTMLElement[]): number {
  const start = performance.now();
  for (const row of hide) row.hidden = true;
  lay_out();
  const elapsed = performance.now() - start;
  for (const row of hide) row.hidden = false;
  lay_out();
  return elapsed;
}

/** The exams the list shows: it is windowed, so the table says how many rows it has in all. */
function visible_rows(): number {
  const table = view.querySelector<HTMLElement>('#result');
  return table?.hidden ? 0 : Number(table?.getAttribute('aria-rowcount') ?? 1) - 1;
}

/** Checks that the search left the expected number of rows showing. */
function expect_rows(expected: number): void {
  const shown = visible_rows();
  if (shown !== expected) throw new Error(`the search shows ${shown} rows, not ${expected}`);
}

function ratio_goal(goal: string, measured: number, floor: number, limit: number): BenchGoal {
  const ratio = measured / floor;
  return {
    goal,
    measured: `${ms(measured)} ms vs ${ms(floor)} ms: ${ratio.toFixed(2)}x`,
    met: ratio <= limit,
  };
}

function kept_copies(): Promise<number> {
  return new Promise((resolve) =>
    execute_data_query({ sql: 'SELECT count(*) AS n FROM kept_reply' }, null, (_none, found) =>
      resolve(Number(found[0]?.n ?? 0)),
    ),
  );
}

interface Keystrokes {
  at_once: number[];
  first: number[];
  later: number[];
  floor: number[];
}

/** Keystrokes over the list now shown: at once after a render, once idle, later, and their floor. */
async function keystrokes(into: Keystrokes, exams: number): Promise<void> {
  into.at_once.push(keystroke(KEY));
  expect_rows(exams / 2);
  keystroke('');
  expect_rows(exams);
  await screen_visit(() => pages.reload());
  await idle();
  into.first.push(keystroke(KEY));
  expect_rows(exams / 2);
  keystroke('');
  into.later.push(keystroke(KEY));
  expect_rows(exams / 2);
  keystroke('');
  const hide = rows().filter((row) => !row.textContent?.toLowerCase().includes('monthly'));
  into.floor.push(toggle_floor(hide));
}

async function main(): Promise<void> {
  open_database();
  const storage = await state.localdb!.storage;
  if (storage !== 'persistent') throw new Error(`the engine opened ${storage} storage, not opfs-sahpool`);
  set_session('student_id', '1');
  set_session('school_code', 'north');
  set_session('class_id', '1');
  set_session('section_id', '1');
  state.student_id = '1';
  pages.on_page_init((visit) => {
    state.page = visit.name;
    init_page(visit.name);
  });
  // Addressed without a hashchange, so the screen comes in once, from start().
  history.replaceState(null, '', '#/result');

  // First visit: the screen's code and Chart.js are loaded on the way, once per document.
  const first = await screen_visit(() => pages.start(view, screen_catalog, null));
  if (first.points !== CHART_EXAMS)
    throw new Error(`the first chart has ${first.points} points, not ${CHART_EXAMS}`);
  progress(`first visit: ${ms(first.readable)} ms to the list, ${ms(first.drawn)} ms to the chart`);

  const readable: number[] = [];
  const drawn: number[] = [];
  const floors: number[] = [];
  const keys: Keystrokes = { at_once: [], first: [], later: [], floor: [] };
  for (let i = 0; i < REPEATS; i += 1) {
    const visit = await screen_visit(() => pages.reload());
    if (visit.points !== CHART_EXAMS)
      throw new Error(`the chart has ${visit.points} points, not ${CHART_EXAMS}`);
    readable.push(visit.readable);
    drawn.push(visit.drawn);
    floors.push(markup_floor(view.innerHTML));
    await screen_visit(() => pages.reload());
    await keystrokes(keys, EXAMS);
  }
  progress(`visits: ${readable.map(ms).join(', ')} ms`);

  reply_text = JSON.stringify(exam_records(MANY_EXAMS));
  const many: Keystrokes = { at_once: [], first: [], later: [], floor: [] };
  for (let i = 0; i < REPEATS; i += 1) {
    await screen_visit(() => pages.reload());
    await keystrokes(many, MANY_EXAMS);
  }
  if ((await kept_copies()) < 1) throw new Error('the exam list was not kept in the local database');
  if (failures.length > 0) throw new Error(`statements failed: ${failures.slice(0, 3).join('; ')}`);

  const visit = median(readable);
  const floor = median(floors);
  const key_figures = (set: Keystrokes) => ({
    at_once: median(set.at_once),
    first: median(set.first),
    later: median(set.later),
    floor: median(set.floor),
  });
  const few = key_figures(keys);
  const lots = key_figures(many);
  const slowest = (set: ReturnType<typeof key_figures>) => Math.max(set.at_once, set.first, set.later);
  const key_rows = (exams: number, set: ReturnType<typeof key_figures>) => [
    {
      case: `${exams.toLocaleString('en')} exams: keystroke "${KEY}" at once after the render (${(exams / 2).toLocaleString('en')} rows hidden)`,
      ms: ms(set.at_once),
      runs: REPEATS,
    },
    {
      case: `${exams.toLocaleString('en')} exams: first keystroke once the screen was idle`,
      ms: ms(set.first),
      runs: REPEATS,
    },
    { case: `${exams.toLocaleString('en')} exams: later keystroke`, ms: ms(set.later), runs: REPEATS },
    {
      case: `${exams.toLocaleString('en')} exams: floor, the same rows hidden directly`,
      ms: ms(set.floor),
      runs: REPEATS,
    },
  ];
  const report: BenchReport = {
    title: `The result screen with ${EXAMS.toLocaleString('en')} exams, its reply kept, and search at ${MANY_EXAMS.toLocaleString('en')} (headless Chromium)`,
    rows: [
      {
        case: 'first visit: reply to readable list, the screen code loaded on the way',
        ms: ms(first.readable),
        runs: 1,
      },
      { case: 'first visit: reply to drawn chart, Chart.js loaded on the way', ms: ms(first.drawn), runs: 1 },
      {
        case: 'visit: reply to readable list (render, search bar, reply kept)',
        ms: ms(visit),
        runs: REPEATS,
      },
      { case: 'floor: the finished markup assigned', ms: ms(floor), runs: REPEATS },
      {
        case: 'visit: reply to drawn chart (the frame after the list)',
        ms: ms(median(drawn)),
        runs: REPEATS,
      },
      ...key_rows(EXAMS, few),
      ...key_rows(MANY_EXAMS, lots),
    ],
    goals: [
      ratio_goal(
        `visit of ${EXAMS.toLocaleString('en')} exams within ${VISIT_RATIO}x of assigning the finished markup`,
        visit,
        floor,
        VISIT_RATIO,
      ),
      {
        goal: `every keystroke within one frame (${FRAME_MS} ms) at ${EXAMS.toLocaleString('en')} exams`,
        measured: `slowest ${ms(slowest(few))} ms`,
        met: slowest(few) <= FRAME_MS,
      },
      {
        goal: `every keystroke within one frame (${FRAME_MS} ms) at ${MANY_EXAMS.toLocaleString('en')} exams`,
        measured: `slowest ${ms(slowest(lots))} ms (floor ${ms(lots.floor)} ms)`,
        met: slowest(lots) <= FRAME_MS,
      },
    ],
    notes: [
      `Medians of ${REPEATS} runs; each figure ends with the screen styled and laid out (paint not included).`,
      'The reply is handed over at once (no network); the visit starts when it arrives. The screen keeps the reply in the local database (opfs-sahpool), as it does for offline reading; the run checks the copy was written and no statement failed.',
      `The list is readable first; the marks chart (the last ${CHART_EXAMS} exams) is drawn in the turn after the frame that shows the list, so its cost is not waited on.`,
      "The screen hands the search bar its rows' titles as the reply gave them (a title with markup is read from its row, once the screen is idle or at the first keystroke); the rows sit in groups of 100 that the browser styles and lays out only near the screen.",
    ],
  };
  publish(report);
}

main().catch(publish_failure);
