// Benchmark: the result screen with 1,000 exams, from the reply to the drawn chart, and one search
// keystroke over its rows, each beside its floor in the same run.

import '../../src/app/app.css';
import { init_page } from '../../src/app/init-page';
import { screen_catalog } from '../../src/app/screen-catalog';
import { set_session } from '../../src/app/session';
import { state } from '../../src/app/state';
import { chart, type DrawnChart } from '../../src/platform/chart';
import { http } from '../../src/platform/http';
import { pages } from '../../src/platform/pages';
import { marks_chart } from '../../src/results/marks-chart';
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
const REPEATS = 9;
/** One frame at 60 Hz. */
const FRAME_MS = 16;
/** The keystroke: "m" keeps the "Monthly Test" rows and hides the "Unit Test" ones. */
const KEY = 'm';

const records = exam_records(EXAMS);
const reply_text = JSON.stringify(records);

// The portal stands aside: the reply is there the moment the screen asks, so the figures start at
// the reply and hold no network time.
let replied_at = 0;
http.post_form = async () => {
  replied_at = performance.now();
  return { status: 200, text: reply_text };
};

// The screen drops the drawing's promise; keep it to know when the chart stands.
const draw = chart.draw_line.bind(chart);
let on_draw: ((drawing: Promise<DrawnChart | null>) => void) | null = null;
chart.draw_line = (key, canvas, spec) => {
  const drawing = draw(key, canvas, spec);
  on_draw?.(drawing);
  return drawing;
};

const view = document.getElementById('view')!;

/** Makes the browser apply styles and lay the screen out now, as it must before the next frame. */
function lay_out(): void {
  view.getBoundingClientRect();
  void document.body.offsetHeight;
}

/** The result screen comes in again and gets the reply; milliseconds from the reply to the drawn chart. */
async function screen_visit(): Promise<{ ms: number; points: number }> {
  const drawn = new Promise<Promise<DrawnChart | null>>((resolve) => {
    on_draw = resolve;
  });
  pages.reload();
  const drawing = await await drawn;
  lay_out();
  const elapsed = performance.now() - replied_at;
  on_draw = null;
  return { ms: elapsed, points: drawing?.point_count() ?? 0 };
}

/** The floor of the visit: the finished markup assigned at once. */
function markup_floor(finished: string): number {
  const start = performance.now();
  view.innerHTML = finished;
  lay_out();
  return performance.now() - start;
}

/**
 * The finished markup assigned, then the same chart drawn into it: the least a visit could cost
 * with the chart, shown beside the floor to tell the chart's share from the screen's.
 */
async function markup_and_chart_floor(finished: string): Promise<number> {
  const spec = marks_chart(records);
  const start = performance.now();
  view.innerHTML = finished;
  await draw('result_list_graph', view.querySelector<HTMLCanvasElement>('#result_list_graph')!, spec);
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

function visible_rows(): number {
  return rows().filter((row) => !row.hidden).length;
}

function ratio_goal(goal: string, measured: number, floor: number, limit: number): BenchGoal {
  const ratio = measured / floor;
  return {
    goal,
    measured: `${ms(measured)} ms vs ${ms(floor)} ms: ${ratio.toFixed(2)}x`,
    met: ratio <= limit,
  };
}

async function main(): Promise<void> {
  set_session('student_id', '1');
  set_session('class_id', '1');
  set_session('section_id', '1');
  state.student_id = '1';
  pages.on_page_init((visit) => {
    state.page = visit.name;
    init_page(visit.name);
  });
  // Addressed without a hashchange, so the screen comes in once, from start().
  history.replaceState(null, '', '#/result');

  // First visit: Chart.js is loaded on the way, once per document.
  const first_drawn = new Promise<Promise<DrawnChart | null>>((resolve) => {
    on_draw = resolve;
  });
  pages.start(view, screen_catalog, null);
  const first_drawing = await await first_drawn;
  lay_out();
  const first_visit = performance.now() - replied_at;
  const first_points = first_drawing?.point_count();
  if (first_points !== EXAMS) throw new Error(`the first chart has ${first_points} points, not ${EXAMS}`);
  progress(`first visit: ${ms(first_visit)} ms`);

  const visits: number[] = [];
  const at_once_keys: number[] = [];
  const first_keys: number[] = [];
  const later_keys: number[] = [];
  const floors: number[] = [];
  const with_charts: number[] = [];
  const key_floors: number[] = [];
  let finished = '';
  let kept = 0;
  for (let i = 0; i < REPEATS; i += 1) {
    const visit = await screen_visit();
    if (visit.points !== EXAMS) throw new Error(`the chart has ${visit.points} points, not ${EXAMS}`);
    visits.push(visit.ms);
    finished = view.innerHTML;
    // A keystroke at once after the render also reads the rows' titles, which the search bar
    // otherwise does as soon as the screen is idle.
    at_once_keys.push(keystroke(KEY));
    kept = visible_rows();
    keystroke('');
    await screen_visit();
    await idle();
    first_keys.push(keystroke(KEY));
    keystroke('');
    later_keys.push(keystroke(KEY));
    keystroke('');
    const hide = rows().filter((row) => !row.textContent?.toLowerCase().includes('monthly'));
    key_floors.push(toggle_floor(hide));
    floors.push(markup_floor(finished));
    with_charts.push(await markup_and_chart_floor(finished));
  }
  if (kept !== EXAMS / 2) throw new Error(`the keystroke kept ${kept} rows, not ${EXAMS / 2}`);
  progress(`visits: ${visits.map(ms).join(', ')} ms`);

  const visit = median(visits);
  const floor = median(floors);
  const with_chart = median(with_charts);
  const at_once_key = median(at_once_keys);
  const first_key = median(first_keys);
  const later_key = median(later_keys);
  const key_floor = median(key_floors);
  const slowest_key = Math.max(at_once_key, first_key, later_key);
  const report: BenchReport = {
    title: `The result screen with ${EXAMS.toLocaleString('en')} exams (headless Chromium)`,
    rows: [
      { case: 'first visit: reply to drawn chart, Chart.js loaded on the way', ms: ms(first_visit), runs: 1 },
      { case: 'visit: reply to drawn chart (render, search bar, chart)', ms: ms(visit), runs: REPEATS },
      { case: 'floor: the finished markup assigned', ms: ms(floor), runs: REPEATS },
      {
        case: 'beside it: the finished markup assigned, then the same chart drawn',
        ms: ms(with_chart),
        runs: REPEATS,
      },
      {
        case: `keystroke "${KEY}" at once after the render (${EXAMS / 2} rows hidden)`,
        ms: ms(at_once_key),
        runs: REPEATS,
      },
      { case: `first keystroke "${KEY}" once the screen was idle`, ms: ms(first_key), runs: REPEATS },
      { case: `later keystroke "${KEY}"`, ms: ms(later_key), runs: REPEATS },
      { case: 'floor: the same rows hidden directly', ms: ms(key_floor), runs: REPEATS },
    ],
    goals: [
      ratio_goal('visit within 2x of assigning the finished markup', visit, floor, 2),
      ratio_goal('first keystroke within 2x of hiding the same rows directly', first_key, key_floor, 2),
      ratio_goal('later keystroke within 2x of hiding the same rows directly', later_key, key_floor, 2),
      {
        goal: `every keystroke within one frame (${FRAME_MS} ms)`,
        measured: `slowest ${ms(slowest_key)} ms (at once after the render)`,
        met: slowest_key <= FRAME_MS,
      },
    ],
    notes: [
      `Medians of ${REPEATS} runs; each figure ends with the screen styled and laid out (paint not included).`,
      'The reply is handed over at once (no network); the visit starts when it arrives and ends when the chart stands.',
      `Every visit draws all ${EXAMS} points with their value labels; the chart of the previous visit is destroyed first.`,
      `The visit against the markup and the chart drawn directly: ${(visit / with_chart).toFixed(2)}x; ` +
        'drawing a thousand labelled points costs about what the markup costs, so it decides the first goal.',
      "The search bar reads the rows' titles once the screen is idle; a keystroke before that reads them first.",
    ],
  };
  publish(report);
}

main().catch(publish_failure);
