// The Chart.js configuration the chart drawer builds from a line chart's description.

import { describe, expect, it } from 'vitest';
import { type LineChartSpec, line_chart_config, point_after_key } from './chart';

const spec: LineChartSpec = {
  labels: ['1', '2', '3'],
  values: [80, null, 64],
  title: 'A title',
  x_title: 'Across',
  y_title: 'Up',
  colour: '#123456',
  aspect_ratio: 4 / 3,
  padding: { top: 1, right: 2, bottom: 3, left: 4 },
  value_labels: {
    colour: '#000000',
    font_size: 12,
    font_weight: 500,
    background: 'white',
    border_colour: 'grey',
    border_width: 1,
    border_radius: 20,
    placement: ['above', 'below', 'above'],
  },
};

describe('line chart configuration', () => {
  const config = line_chart_config(spec);
  const options = config.options!;
  const [dataset] = config.data.datasets;

  it('is one line series with a label and a value (or a gap) per point', () => {
    expect(config.type).toBe('line');
    expect(config.data.datasets).toHaveLength(1);
    expect(config.data.labels).toEqual(['1', '2', '3']);
    expect(dataset.data).toEqual([80, null, 64]);
  });

  it('draws the line unfilled, line and points in the one colour', () => {
    expect(dataset).toMatchObject({
      fill: false,
      borderColor: '#123456',
      backgroundColor: '#123456',
      pointBorderColor: '#123456',
      pointBackgroundColor: '#123456',
    });
  });

  it('has the three titles, no legend and no tooltips', () => {
    expect(options.plugins?.title).toMatchObject({ display: true, text: 'A title' });
    expect(options.scales?.x?.title).toMatchObject({ display: true, text: 'Across' });
    expect(options.scales?.y?.title).toMatchObject({ display: true, text: 'Up' });
    expect(options.plugins?.legend).toMatchObject({ display: false });
    expect(options.plugins?.tooltip).toMatchObject({ enabled: false });
  });

  it('keeps its shape and follows the width of its container, with the padding around the plot', () => {
    expect(options).toMatchObject({ responsive: true, maintainAspectRatio: true, aspectRatio: 4 / 3 });
    expect(options.layout?.padding).toEqual({ top: 1, right: 2, bottom: 3, left: 4 });
  });

  it('puts a value label on a box at every point, above or below it as placed', () => {
    expect(options.plugins?.datalabels).toMatchObject({
      display: true,
      color: '#000000',
      font: { size: 12, weight: 500 },
      backgroundColor: 'white',
      borderColor: 'grey',
      borderWidth: 1,
      borderRadius: 20,
      anchor: 'center',
      align: ['top', 'bottom', 'top'],
    });
  });

  it('gives Chart.js arrays of its own (Chart.js patches the arrays it draws)', () => {
    const values = config.data.datasets[0].data;
    values.push(1);
    expect(spec.values).toHaveLength(3);
  });
});

describe('the theme’s ink on the chart’s own text', () => {
  const ink = { text: '#e6e9ee', ticks: '#a9b3bf', grid: '#39424d', font_scale: 1.5 };
  const options = line_chart_config({ ...spec, ink }).options!;

  it('colours the titles, the ticks and the grid of both axes from the theme', () => {
    expect(options.plugins?.title).toMatchObject({ color: '#e6e9ee' });
    for (const axis of [options.scales?.x, options.scales?.y]) {
      expect(axis).toMatchObject({
        title: { color: '#e6e9ee' },
        ticks: { color: '#a9b3bf' },
        grid: { color: '#39424d' },
      });
    }
  });

  it('grows the chart’s text, value labels included, with the page’s text size', () => {
    expect(options.scales?.x).toMatchObject({ ticks: { font: { size: 18 } } });
    expect(options.plugins?.datalabels).toMatchObject({ font: { size: 18, weight: 500 } });
  });

  it('keeps the value labels’ own colours whatever the theme', () => {
    expect(options.plugins?.datalabels).toMatchObject({ color: '#000000', backgroundColor: 'white' });
  });
});

describe('chart ink read from the page', () => {
  it.each([
    [
      'the tokens where they are set',
      '--ink: #eeeeee; --muted: #bbbbbb; --line: #333333',
      '#eeeeee',
      '#333333',
    ],
    ['the light look where none is set', '', '#1b1f24', '#d9dee5'],
  ])('takes %s', async (_what, tokens, text, grid) => {
    const { chart_ink } = await import('./chart');
    const canvas = document.createElement('canvas');
    canvas.setAttribute('style', tokens);
    document.body.append(canvas);
    const ink = chart_ink(canvas);
    canvas.remove();
    expect(ink).toMatchObject({ text, grid });
  });
});

describe('the point a key leads to', () => {
  it.each([
    // key, from, left to right, right to left
    ['ArrowRight', null, 0, 3],
    ['ArrowLeft', null, 3, 0],
    ['ArrowRight', 1, 2, 0],
    ['ArrowLeft', 1, 0, 2],
    ['ArrowRight', 3, 3, 2],
    ['ArrowLeft', 0, 0, 1],
    ['ArrowDown', 1, 2, 2],
    ['ArrowUp', 1, 0, 0],
    ['Home', 2, 0, 0],
    ['End', 0, 3, 3],
    ['Tab', 1, null, null],
    ['a', null, null, null],
  ] as const)('%s from %j: %j, or %j drawn right to left', (key, from, ltr, rtl) => {
    expect(point_after_key(key, from, 4, false)).toBe(ltr);
    expect(point_after_key(key, from, 4, true)).toBe(rtl);
  });

  it('leads nowhere in a chart without points', () => {
    expect(point_after_key('ArrowRight', null, 0)).toBeNull();
  });
});
