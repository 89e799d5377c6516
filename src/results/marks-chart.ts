// The marks chart of the exam list: one point for each of the last ten exams of the list, its
// leading whole percentage as the value.

import { format_percent } from '../app/formats';
import { t, text_direction } from '../app/messages';
import { state } from '../app/state';
import { type ChartInk, chart, chart_ink, type DrawnChart, type LineChartSpec } from '../platform/chart';
import { log } from '../platform/log';
import { on_theme_change } from '../platform/theme';

/** The leading whole number of a percentage ("87.5" gives 87), or null when it begins with none. */
export function leading_whole_number(age: unknown): number | null {
  if (typeof age !== 'string' && typeof age !== 'number') return null;
  const match = /^\s*([+-]?\d+)/.exec(String(age));
  return match ? Number.parseInt(match[1], 10) : null;
}

/** Longer exam names are cut to this many characters on the axis; a tap on the point names it whole. */
const SHORT_NAME = 10;

/** The exam's name as plain text (tags taken out), or '' when it has none. */
function name_of(record: unknown): string {
  const name =
    typeof record === 'object' && record !== null ? (record as { name?: unknown }).name : undefined;
  if (typeof name !== 'string' && typeof name !== 'number') return '';
  return String(name)
    .replace(/<[^>]*>/g, '')
    .replace(/\s+/g, ' ')
    .trim();
}

/** A name short enough for the axis: "Unit Test 1" stays, "Half-yearly examination" is "Half-year…". */
export function short_name(name: string): string {
  const characters = Array.from(name);
  return characters.length <= SHORT_NAME
    ? name
    : `${characters
        .slice(0, SHORT_NAME - 1)
        .join('')
        .trimEnd()}…`;
}

function age_of(record: unknown): unknown {
  return typeof record === 'object' && record !== null ? (record as { Age?: unknown }).Age : undefined;
}

/** How many exams the chart draws, as its title says: the last of the list. */
export const CHART_EXAMS = 10;

/**
 * The chart of the last ten exam records, in reply order, each labelled by its exam's name,
 * shortened (a tap on the point names it whole; an exam without a name is its place in the whole
 * list, the 13th exam "13"), value labels above and below in turn; a point the keyboard reaches
 * says its exam's full name and mark. The line and its value labels
 * keep their colours in both themes; `ink` colours the titles and axes.
 */
export function marks_chart(records: readonly unknown[], ink?: ChartInk): LineChartSpec {
  const first = Math.max(0, records.length - CHART_EXAMS);
  const res = records.slice(first);
  const full_labels = res.map((record, position) => name_of(record) || String(first + position + 1));
  const values = res.map((record) => leading_whole_number(age_of(record)));
  return {
    ...(ink ? { ink } : {}),
    labels: res.map((record, position) => short_name(name_of(record)) || String(first + position + 1)),
    full_labels,
    values,
    point_texts: full_labels.map((name, place) =>
      t('result.chart_point', { name, mark: format_percent(values[place]) }),
    ),
    title: t('result.chart_title'),
    x_title: t('result.chart_x'),
    y_title: t('result.chart_y'),
    right_to_left: text_direction(state.language) === 'rtl',
    colour: '#FF3784',
    aspect_ratio: 4 / 3,
    // The room beside the last point lies at the end of the line, on the left in right to left.
    padding:
      text_direction(state.language) === 'rtl'
        ? { top: 32, right: 0, bottom: 32, left: 24 }
        : { top: 32, right: 24, bottom: 32, left: 0 },
    value_labels: {
      colour: '#000000',
      font_size: 12,
      font_weight: 500,
      background: 'rgba(255, 255, 255, 0.7)',
      border_colour: 'rgba(128, 128, 128, 0.7)',
      border_width: 1,
      border_radius: 20,
      placement: res.map((_record, position) => (position % 2 === 0 ? 'above' : 'below')),
    },
  };
}

/**
 * Draws the marks chart of the exam records into the canvas named `canvas_id`. The chart library
 * loads on first use, so the drawing ends later; the promise says when (null: nothing drawn).
 * Destroying the drawn chart also stops it following the theme: a screen left frees its chart.
 */
export function result_age(canvas_id: string, res: readonly unknown[]): Promise<DrawnChart | null> {
  const canvas = document.getElementById(canvas_id);
  if (!(canvas instanceof HTMLCanvasElement)) return Promise.resolve(null);
  let current: DrawnChart | null = null;
  // The point the keyboard reaches is said through the chart's polite live text.
  const say = (text: string) => {
    const region = document.getElementById(`${canvas_id}_point`);
    if (region) region.textContent = text;
  };
  const draw = () =>
    chart
      .draw_line(canvas_id, canvas, marks_chart(res, chart_ink(canvas)), say)
      .then((drawn) => {
        if (drawn) current = drawn;
        return drawn;
      })
      .catch((error: unknown) => {
        log.write(`The marks chart could not be drawn: ${error instanceof Error ? error.name : 'error'}`);
        return null;
      });
  // The chart's text and grid take the theme's colours as it is drawn: when the phone switches
  // theme while the chart shows, it is drawn again; a chart that has left the screen stops listening.
  const stop = on_theme_change(() => {
    if (canvas.isConnected) void draw();
    else stop();
  });
  return draw().then((first) => {
    if (!first) {
      stop();
      return null;
    }
    return {
      point_count: () => current?.point_count() ?? 0,
      destroy: () => {
        stop();
        current?.destroy();
        current = null;
      },
    };
  });
}
