// The marks chart built from exam list replies: values, labels, label placement, gaps, titles.

import { describe, expect, it } from 'vitest';
import { use_language } from '../app/messages';
import { line_chart_config } from '../platform/chart';
import { leading_whole_number, marks_chart } from './marks-chart';

// An exam without a name: the chart labels it by its place in the list.
const exam = (Age: unknown) => ({ exam_id: '1', obt: '1', total: '2', Age });

// The fraction is cut off, not rounded: 87.5 gives 87 and 72.6 gives 72. A sign is kept and text
// after the digits is ignored, but a value that does not begin with a digit, such as ".5" or "N/A
// 80", gives null and not 0.
describe('value of an exam', () => {
  it.each([
    ['87.5', 87],
    ['72.6', 72],
    ['100', 100],
    ['0', 0],
    [' 64 ', 64],
    ['45%', 45],
    [87.5, 87],
    [90, 90],
    ['-3', -3],
    ['', null],
    ['Absent', null],
    ['.5', null],
    ['N/A 80', null],
    [null, null],
    [undefined, null],
    [true, null],
    [{ value: 80 }, null],
  ])('Age %j gives %j', (age, value) => {
    expect(leading_whole_number(age)).toBe(value);
  });
});

describe('marks chart of a reply', () => {
  // A record without a usable value keeps its place as null, so the labels and the alternation
  // after it do not shift. "Absent" between 55 and 61 leaves a gap at "2", and 61 stays at "3".
  // Entries that are not records at all are treated the same way.
  it.each([
    {
      reply: [exam('87.5'), exam('72.6'), exam('90')],
      values: [87, 72, 90],
      labels: ['1', '2', '3'],
      align: ['top', 'bottom', 'top'],
    },
    {
      reply: [exam('55'), exam('Absent'), exam('61.25'), exam(null), exam('70')],
      values: [55, null, 61, null, 70],
      labels: ['1', '2', '3', '4', '5'],
      align: ['top', 'bottom', 'top', 'bottom', 'top'],
    },
    { reply: [exam('x')], values: [null], labels: ['1'], align: ['top'] },
    {
      reply: [null, 'text', exam('40')],
      values: [null, null, 40],
      labels: ['1', '2', '3'],
      align: ['top', 'bottom', 'top'],
    },
    { reply: [], values: [], labels: [], align: [] },
  ])('$values', ({ reply, values, labels, align }) => {
    // Checked on the chart library's configuration, so the step that turns "above" and "below"
    // into "top" and "bottom" is covered too.
    const config = line_chart_config(marks_chart(reply));
    expect(config.data.datasets[0].data).toEqual(values);
    expect(config.data.labels).toEqual(labels);
    expect(config.options?.plugins?.datalabels?.align).toEqual(align);
  });

  // With 13 exams the first three are skipped: the first point is labelled 3 + 0 + 1 = 4 and has
  // the value 50 + 3 = 53. Ten is the largest count that skips nothing.
  it.each([
    [10, ['1', '2', '3', '4', '5', '6', '7', '8', '9', '10'], 50],
    [11, ['2', '3', '4', '5', '6', '7', '8', '9', '10', '11'], 51],
    [13, ['4', '5', '6', '7', '8', '9', '10', '11', '12', '13'], 53],
  ])('of %i exams draws the last ten, labelled by their place in the list', (count, labels, first_value) => {
    const reply = Array.from({ length: count }, (_, i) => exam(String(50 + i)));
    const config = line_chart_config(marks_chart(reply));
    expect(config.data.labels).toEqual(labels);
    expect(config.data.datasets[0].data).toEqual(Array.from({ length: 10 }, (_, i) => first_value + i));
    // The alternation counts from the first point drawn, not from the place in the list, so it
    // begins at the top even when that point is labelled "2".
    expect(config.options?.plugins?.datalabels?.align).toEqual(
      Array.from({ length: 10 }, (_, i) => (i % 2 === 0 ? 'top' : 'bottom')),
    );
    expect(config.options?.plugins?.title).toMatchObject({ text: 'Marks Percentage Graph(Last 10)' });
  });

  it('labels each point by its exam name, shortened, and names it whole when the point is tapped', () => {
    const spec = marks_chart([
      { name: 'Unit Test 1', Age: '80' },
      { name: 'Half-yearly <b>examination</b>', Age: '70' },
      { name: '  ', Age: '60' },
      { name: 'Term 2', Age: '90' },
    ]);
    expect(spec.labels).toEqual(['Unit Test…', 'Half-year…', '3', 'Term 2']);
    expect(spec.full_labels).toEqual(['Unit Test 1', 'Half-yearly examination', '3', 'Term 2']);
    // The keyboard's point says the exam's whole name and its mark.
    expect(spec.point_texts).toEqual([
      'Unit Test 1: 80%',
      'Half-yearly examination: 70%',
      '3: 60%',
      'Term 2: 90%',
    ]);
    const config = line_chart_config(spec);
    expect(config.options?.events).toEqual(['click']);
    expect(config.options?.plugins?.tooltip).toMatchObject({ enabled: true });
    // Too many labels for the width are left out rather than turned.
    expect(config.options?.scales?.x?.ticks).toMatchObject({ autoSkip: true, maxRotation: 0 });
  });

  it("has the screen's titles, colour, shape, padding and value labels", () => {
    expect(marks_chart([])).toEqual({
      labels: [],
      full_labels: [],
      values: [],
      point_texts: [],
      title: 'Marks Percentage Graph(Last 10)',
      x_title: 'Exam',
      y_title: 'Percent',
      colour: '#FF3784',
      aspect_ratio: 4 / 3,
      padding: { top: 32, right: 24, bottom: 32, left: 0 },
      right_to_left: false,
      value_labels: {
        colour: '#000000',
        font_size: 12,
        font_weight: 500,
        background: 'rgba(255, 255, 255, 0.7)',
        border_colour: 'rgba(128, 128, 128, 0.7)',
        border_width: 1,
        border_radius: 20,
        placement: [],
      },
    });
  });

  it('reads from the right in a right-to-left language: first exam on the right, values axis there too', async () => {
    await use_language('ur');
    // The language is shared by the tests, so it is set back in `finally`; otherwise a failed
    // expectation would leave the later ones in Urdu.
    try {
      const spec = marks_chart([exam('50'), exam('70')]);
      // The 24 of room moves from the right to the left because the last point is drawn there.
      expect(spec.padding).toEqual({ top: 32, right: 0, bottom: 32, left: 24 });
      const scales = line_chart_config(spec).options?.scales;
      expect(scales?.x).toMatchObject({ reverse: true });
      expect(scales?.y).toMatchObject({ position: 'right' });
      expect(spec.title).toBe('نمبروں کی فیصد کا گراف (آخری 10)');
    } finally {
      await use_language('en');
    }
    // Built again after the switch back, which shows that the direction is read for each chart and
    // not kept from the one before.
    const scales = line_chart_config(marks_chart([exam('50')])).options?.scales;
    expect(scales?.x).toMatchObject({ reverse: false });
    expect(scales?.y).toMatchObject({ position: 'left' });
  });
});
