// Benchmark: an online visit of the exam list with 1,000 exams, from the reply to the drawn chart,
// with its reply kept in the local database (the screen as it is) and without (the same render
// through the plain request), alternating in one run.

import '../shared/english';
import '../../src/app/app.css';
import { call_api } from '../../src/api/call-api';
import { get_session, set_session } from '../../src/app/session';
import { state } from '../../src/app/state';
import { chart, type DrawnChart } from '../../src/platform/chart';
import { http } from '../../src/platform/http';
import { pages } from '../../src/platform/pages';
import type { ScreenTemplate } from '../../src/platform/templates';
import { exam_list_fields } from '../../src/results/exam-records';
import { CHART_EXAMS } from '../../src/results/marks-chart';
import { exam_list_screen, result } from '../../src/results/result';
import { init_page } from '../../src/shell/init-page';
import { provide_screen, screen_catalog } from '../../src/shell/screen-catalog';
import { execute_data_query, open_database } from '../../src/store/database';
import { median, ms, progress, publish, publish_failure } from '../shared/report';
import { exam_records } from './exams';

const EXAMS = 1_000;
const REPEATS = 11;
/**
 * Highest allowed ratio of the two medians: 42 ms against 40 ms is 1.05 and passes, 46 ms against
 * 40 ms is 1.15 and fails.
 */
const LIMIT = 1.1;

const [template] = Object.values(
  import.meta.glob<ScreenTemplate>('../../src/screens/result.hbs', { eager: true, import: 'default' }),
);

/**
 * Serialised once, outside the timed span; every visit receives the same text.
 */
const reply_text = JSON.stringify(exam_records(EXAMS));
// The portal stands aside: the reply is there the moment the screen asks.
let replied_at = 0;
// Each post restarts the clock that `visit` reads after the drawing, so a visit must make no
// second post before it ends.
http.post_form = async () => {
  replied_at = performance.now();
  return { status: 200, text: reply_text };
};

/**
 * The original is taken, bound to its object, before the replacement below; otherwise the wrapper
 * would call itself.
 */
const draw = chart.draw_line.bind(chart);
let on_draw: ((drawing: Promise<DrawnChart | null>) => void) | null = null;
chart.draw_line = (key, canvas, spec) => {
  // The caller gets the same promise as before; a waiting visit merely receives it too, and
  // outside a visit `on_draw` is null.
  const drawing = draw(key, canvas, spec);
  on_draw?.(drawing);
  return drawing;
};

const view = document.getElementById('view')!;

/** The screen before keeping: the same request and render, no copy kept. */
function result_without_keeping(): void {
  call_api(
    `${state.base_path}mobile/exam_list/`,
    exam_list_fields(get_session('class_id'), get_session('section_id')),
    (reply) => {
      if (exam_list_screen.good(reply)) exam_list_screen.show(reply);
    },
  );
}

/** Everything queued so far has run in the database. */
function database_done(): Promise<void> {
  return new Promise((resolve) => execute_data_query({ sql: 'SELECT 1' }, null, () => resolve()));
}

/**
 * A missing row gives NaN, which also fails the check for one copy in `main`.
 */
function kept_count(): Promise<number> {
  return new Promise((resolve) =>
    execute_data_query({ sql: 'SELECT COUNT(*) AS n FROM kept_reply' }, null, (_n, rows) =>
      resolve(Number(rows[0]?.n)),
    ),
  );
}

/** One visit with the given init: milliseconds from the reply to the drawn, laid-out chart. */
async function visit(init: () => void): Promise<{ shown: number; stored: number }> {
  // Registering the screen again under the same name is what switches between the two ways;
  // template and reply stay the same.
  provide_screen('result', template, init);
  // The hook must be in place before the reload, or the drawing could start unnoticed.
  const drawn = new Promise<Promise<DrawnChart | null>>((resolve) => {
    on_draw = resolve;
  });
  pages.reload();
  // Resolving with a promise adopts it, so `drawn` settles only when the chart itself has; the
  // second await just satisfies the type.
  const drawing = await await drawn;
  // Reading the box forces pending layout now, so its cost falls inside `shown`.
  view.getBoundingClientRect();
  const shown = performance.now() - replied_at;
  on_draw = null;
  // A drawing that came to null counts as 0 points, so a visit without its full chart stops the
  // run instead of giving a flattering time.
  if ((drawing?.point_count() ?? 0) !== CHART_EXAMS) throw new Error('the chart lacks points');
  // Waited for after `shown` is taken, so storing does not delay that figure's end, and the next
  // visit starts with the queued work done.
  await database_done();
  const stored = performance.now() - replied_at;
  return { shown, stored };
}

async function main(): Promise<void> {
  set_session('student_id', '1');
  set_session('school_code', 'north');
  set_session('api_token', 'bench-token');
  set_session('class_id', '1');
  set_session('section_id', '1');
  state.student_id = '1';
  open_database();
  // The engine's opening is over before the first visit, so it falls into no measurement.
  await state.localdb?.storage;
  // Registered before `pages.start`, so the first screen gets its init as well.
  pages.on_page_init((page) => {
    state.page = page.name;
    init_page(page.name);
  });
  // Sets the address without firing a hashchange event, ready for `pages.start` below.
  history.replaceState(null, '', '#/result');
  // The opening visit takes the plain way and its time is not recorded; it only brings the screen
  // up so that later visits can reload it.
  provide_screen('result', template, result_without_keeping);
  const first = new Promise<Promise<DrawnChart | null>>((resolve) => {
    on_draw = resolve;
  });
  pages.start(view, screen_catalog, null);
  await await first;
  on_draw = null;
  // One kept visit first, so both ways render over a table that holds the copy.
  await visit(result);

  const kept: number[] = [];
  const kept_stored: number[] = [];
  const plain: number[] = [];
  const plain_stored: number[] = [];
  // Alternating spreads any drift over the run, such as code warming up, across both ways instead
  // of favouring one.
  for (let i = 0; i < REPEATS; i += 1) {
    const a = await visit(result);
    kept.push(a.shown);
    kept_stored.push(a.stored);
    const b = await visit(result_without_keeping);
    plain.push(b.shown);
    plain_stored.push(b.stored);
  }
  // Twelve kept visits have run by now, one warm-up and eleven measured. One row proves both that
  // the reply was stored and that each later copy replaced the earlier one.
  const copies = await kept_count();
  if (copies !== 1) throw new Error(`the table holds ${copies} copies, not 1`);
  progress(`kept: ${kept.map(ms).join(', ')} ms; plain: ${plain.map(ms).join(', ')} ms`);

  const with_keep = median(kept);
  const without = median(plain);
  // Taken from the unrounded medians, so the verdict can differ from what the rounded figures in
  // the report suggest.
  const ratio = with_keep / without;
  publish({
    title: `An online exam-list visit with ${EXAMS.toLocaleString('en')} exams, its reply kept or not (headless Chromium, opfs-sahpool)`,
    rows: [
      { case: 'visit with the reply kept: reply to drawn chart', ms: ms(with_keep), runs: REPEATS },
      { case: 'visit without keeping: reply to drawn chart', ms: ms(without), runs: REPEATS },
      {
        case: 'with the reply kept: reply to the copy committed',
        ms: ms(median(kept_stored)),
        runs: REPEATS,
      },
      {
        case: 'without keeping: reply to an empty database round',
        ms: ms(median(plain_stored)),
        runs: REPEATS,
      },
    ],
    goals: [
      {
        goal: `a visit with its reply kept within ${LIMIT}x of the same visit without`,
        measured: `${ms(with_keep)} ms vs ${ms(without)} ms: ${ratio.toFixed(2)}x`,
        met: ratio <= LIMIT,
      },
    ],
    notes: [
      `Medians of ${REPEATS} visits each way, alternating; each ends with the screen laid out and the chart drawn.`,
      'The reply is handed over at once (no network). Keeping it is one statement group in the database worker, queued as the reply renders; the screen does not wait for it.',
      'The last two rows wait, after the chart, for the database to finish what was queued: the copy commits while the chart draws.',
    ],
  });
}

// A failed check or rejected step anywhere above ends here, so the run reports a failure rather
// than staying silent.
main().catch(publish_failure);
