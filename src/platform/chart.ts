// Chart drawer: a line chart with titles and value labels. Chart.js and its value-label plugin are
// loaded the first time a chart is drawn, so no document pays for them at first paint.

import type { ChartConfiguration } from 'chart.js';

/** Where a point's value label stands. */
export type LabelPlacement = 'above' | 'below';

/** What a line chart shows, independent of the library that draws it. */
export interface LineChartSpec {
  /** One label per point on the horizontal axis. */
  labels: string[];
  /** A longer name per point, shown when the point is tapped (labels may be shortened). */
  full_labels?: string[];
  /** One value per label; null leaves that place without a point. */
  values: Array<number | null>;
  title: string;
  x_title: string;
  y_title: string;
  /** Colour of the line and of its points. */
  colour: string;
  /** Width to height; the chart follows its container's width. */
  aspect_ratio: number;
  /** Space around the plot, in pixels. */
  padding: { top: number; right: number; bottom: number; left: number };
  value_labels: {
    colour: string;
    font_size: number;
    font_weight: number;
    background: string;
    border_colour: string;
    border_width: number;
    border_radius: number;
    /** One per point, in the order of the values. */
    placement: LabelPlacement[];
  };
  /** The theme's text and grid colours; without it the library's own greys are used. */
  ink?: ChartInk;
  /** Drawn for a right-to-left language: the first point on the right, the values' axis too. */
  right_to_left?: boolean;
  /**
   * What each point says when the keyboard reaches it (its full name and value). With them the
   * chart is one tab stop whose arrow keys go from point to point.
   */
  point_texts?: string[];
}

/** The colours and the text scale of the chart's own text (titles, axes, grid), from the page's theme. */
export interface ChartInk {
  /** Titles and axis titles. */
  text: string;
  /** Tick labels. */
  ticks: string;
  grid: string;
  /** The page's text size against the browser's 16 px: the chart's own text grows with it. */
  font_scale: number;
}

/**
 * The chart's ink as the page's colour tokens stand where the canvas is, read at draw time so a
 * chart drawn in the dark theme gets light text. Tokens that are not set fall back to the light look.
 */
export function chart_ink(canvas: Element): ChartInk {
  const style = getComputedStyle(canvas);
  const token = (name: string, fallback: string) => style.getPropertyValue(name).trim() || fallback;
  const root_size = Number.parseFloat(getComputedStyle(document.documentElement).fontSize);
  return {
    text: token('--ink', '#1b1f24'),
    ticks: token('--muted', '#5a6470'),
    grid: token('--line', '#d9dee5'),
    font_scale: Number.isFinite(root_size) && root_size > 0 ? root_size / 16 : 1,
  };
}

export interface DrawnChart {
  /** The points actually drawn (places without a value have none). */
  point_count(): number;
  destroy(): void;
}

export interface ChartDrawer {
  /**
   * Draws the chart into the canvas. A chart drawn earlier under the same key is destroyed first,
   * so a screen that comes in again never leaves its old chart behind. Resolves with the drawn
   * chart, or null when a later drawing under the same key took its place or the canvas has left
   * the document by the time the library is loaded.
   */
  draw_line(
    key: string,
    canvas: HTMLCanvasElement,
    spec: LineChartSpec,
    say?: (text: string) => void,
  ): Promise<DrawnChart | null>;
}

/** The point a key leads to from `current` among `count` points, or null for a key of no move. */
export function point_after_key(
  key: string,
  current: number | null,
  count: number,
  right_to_left = false,
): number | null {
  if (count === 0) return null;
  const last = count - 1;
  // Drawn right to left, the first point stands on the right: the arrows follow what is seen.
  const forward = right_to_left ? 'ArrowLeft' : 'ArrowRight';
  const back = right_to_left ? 'ArrowRight' : 'ArrowLeft';
  if (key === 'Home') return 0;
  if (key === 'End') return last;
  if (key === forward || key === 'ArrowDown') return current === null ? 0 : Math.min(current + 1, last);
  if (key === back || key === 'ArrowUp') return current === null ? last : Math.max(current - 1, 0);
  return null;
}

const ALIGN: Record<LabelPlacement, 'top' | 'bottom'> = { above: 'top', below: 'bottom' };

/** The Chart.js configuration of a line chart: one series, no legend, no tooltips. */
export function line_chart_config(
  spec: LineChartSpec,
): ChartConfiguration<'line', Array<number | null>, string> {
  const labels = spec.value_labels;
  const ink = spec.ink;
  const scale = ink?.font_scale ?? 1;
  // Chart.js's default text is 12 px; it follows the page's text size like the rest of the screen.
  const text = ink ? { color: ink.text, font: { size: Math.round(12 * scale) } } : {};
  const ticks = ink ? { ticks: { color: ink.ticks, font: { size: Math.round(12 * scale) } } } : {};
  const grid = ink ? { grid: { color: ink.grid } } : {};
  return {
    type: 'line',
    data: {
      labels: [...spec.labels],
      datasets: [
        {
          data: [...spec.values],
          fill: false,
          borderColor: spec.colour,
          backgroundColor: spec.colour,
          pointBorderColor: spec.colour,
          pointBackgroundColor: spec.colour,
        },
      ],
    },
    options: {
      responsive: true,
      maintainAspectRatio: true,
      aspectRatio: spec.aspect_ratio,
      animation: false,
      // A tap on a point names it in full; with nothing to name, the chart takes no events.
      events: spec.full_labels ? ['click'] : [],
      layout: { padding: { ...spec.padding } },
      scales: {
        x: {
          type: 'category',
          reverse: spec.right_to_left === true,
          title: { display: true, text: spec.x_title, ...text },
          // With large text fewer labels show rather than turned ones that run into the title.
          ticks: { ...ticks.ticks, autoSkip: true, maxRotation: 0, autoSkipPadding: 8 },
          ...grid,
        },
        // Percent-like values read best from zero; larger values still widen the axis.
        y: {
          type: 'linear',
          position: spec.right_to_left === true ? 'right' : 'left',
          suggestedMin: 0,
          suggestedMax: 100,
          title: { display: true, text: spec.y_title, ...text },
          ...ticks,
          ...grid,
        },
      },
      plugins: {
        title: {
          display: true,
          text: spec.title,
          position: 'top',
          ...(ink
            ? { color: ink.text, font: { size: Math.round(12 * scale), weight: 'bold' as const } }
            : {}),
        },
        legend: { display: false },
        tooltip: spec.full_labels
          ? {
              enabled: true,
              mode: 'nearest' as const,
              intersect: false,
              callbacks: {
                title: (items: Array<{ dataIndex: number }>) =>
                  spec.full_labels?.[items[0]?.dataIndex ?? 0] ?? '',
              },
            }
          : { enabled: false },
        datalabels: {
          display: true,
          color: labels.colour,
          font: { size: Math.round(labels.font_size * scale), weight: labels.font_weight },
          backgroundColor: labels.background,
          borderColor: labels.border_colour,
          borderWidth: labels.border_width,
          borderRadius: labels.border_radius,
          anchor: 'center',
          align: labels.placement.map((placement) => ALIGN[placement]),
        },
      },
    },
  };
}

type ChartClass = typeof import('chart.js').Chart;

/**
 * Loads Chart.js with only what a line chart with titles and value labels needs (taking the parts
 * by name lets the bundler leave the other charts out of the chunk).
 */
async function load_library(): Promise<ChartClass> {
  const plugin = import('chartjs-plugin-datalabels');
  // Its failure is reported by the await below; this keeps it from counting as unhandled meanwhile.
  plugin.catch(() => {});
  const { Chart, LineController, LineElement, PointElement, CategoryScale, LinearScale, Title, Tooltip } =
    await import('chart.js');
  const { default: datalabels } = await plugin;
  Chart.register(
    LineController,
    LineElement,
    PointElement,
    CategoryScale,
    LinearScale,
    Title,
    Tooltip,
    datalabels,
  );
  return Chart;
}

type DrawnLine = InstanceType<ChartClass>;

/**
 * The arrow keys, Home and End go from drawn point to drawn point while the canvas has the focus:
 * the point shows its name as a tap would, and `say` tells its full name and value. Leaving the
 * canvas takes the name down. Returns what removes the keys again (a chart drawn anew has its own).
 */
function keyboard_points(
  chart: DrawnLine,
  canvas: HTMLCanvasElement,
  spec: LineChartSpec,
  say: ((text: string) => void) | undefined,
): () => void {
  // Places without a value have no point to reach.
  const points = spec.values.flatMap((value, index) => (value === null ? [] : [index]));
  let current: number | null = null;
  const show = (place: number | null) => {
    const active = place === null ? [] : [{ datasetIndex: 0, index: place }];
    const element = place === null ? undefined : chart.getDatasetMeta(0).data[place];
    chart.setActiveElements(active);
    chart.tooltip?.setActiveElements(active, { x: element?.x ?? 0, y: element?.y ?? 0 });
    chart.update('none');
  };
  const keydown = (event: KeyboardEvent) => {
    const next = point_after_key(event.key, current, points.length, spec.right_to_left === true);
    if (next === null) return;
    event.preventDefault();
    current = next;
    const place = points[next];
    show(place);
    say?.(spec.point_texts?.[place] ?? '');
  };
  const blur = () => {
    if (current === null) return;
    show(null);
  };
  const focus = () => {
    if (current !== null) show(points[current]);
  };
  canvas.addEventListener('keydown', keydown);
  canvas.addEventListener('blur', blur);
  canvas.addEventListener('focus', focus);
  return () => {
    canvas.removeEventListener('keydown', keydown);
    canvas.removeEventListener('blur', blur);
    canvas.removeEventListener('focus', focus);
  };
}

export function create_browser_chart(): ChartDrawer {
  const drawn = new Map<string, { destroy(): void }>();
  const latest = new Map<string, number>();
  let next_request = 1;
  let library: Promise<ChartClass> | null = null;

  function loaded(): Promise<ChartClass> {
    library ??= load_library().catch((error: unknown) => {
      // A load that failed (the app was updated under an open page) may work on the next visit.
      library = null;
      throw error;
    });
    return library;
  }

  return {
    async draw_line(key, canvas, spec, say) {
      const request = next_request++;
      latest.set(key, request);
      const Chart = await loaded();
      if (latest.get(key) !== request || !canvas.isConnected) return null;
      drawn.get(key)?.destroy();
      drawn.delete(key);
      const chart = new Chart(canvas, line_chart_config(spec));
      const stop_keys = spec.point_texts ? keyboard_points(chart, canvas, spec, say) : () => {};
      let alive = true;
      const destroy = () => {
        if (!alive) return;
        alive = false;
        stop_keys();
        chart.destroy();
        if (drawn.get(key)?.destroy === destroy) drawn.delete(key);
      };
      drawn.set(key, { destroy });
      return {
        point_count: () =>
          alive
            ? chart.getDatasetMeta(0).data.filter((point) => !(point as { skip?: boolean }).skip).length
            : 0,
        destroy,
      };
    },
  };
}

export const chart: ChartDrawer = create_browser_chart();
