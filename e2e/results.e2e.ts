// Exam results journeys: the exam list with its marks chart, the search bar, the result detail and
// back to a fresh list, in Chromium against the demo portal.

import type { Page } from '@playwright/test';
import { demo_accounts } from '../portal/seed/demo-accounts';
import { LONG_RESULTS_STUDENT } from '../portal/seed/results';
import { demo_students } from '../portal/seed/students';
import { expect, test } from './fixtures';
import { catch_reply } from './reply-capture';
import { sign_in } from './sign-in';

const student = demo_students.find((s) => s.student_id === LONG_RESULTS_STUDENT)!;
const account = demo_accounts.find(
  (a) => a.school_code === student.school_code && Number(a.student_roll) === student.roll,
)!;

interface Exam {
  exam_id: string;
  name: string;
  obt: string;
  total: string;
  Age: string;
  rank1: string;
  rank2: string;
  rank3: string;
}

/** What Chart.js itself says about the chart on the result screen's canvas. */
interface ChartState {
  charts: number;
  on_canvas: boolean;
  points: number;
  values: Array<number | null>;
  labels: string[];
  title: string;
  aspect: number;
  pink_pixels: number;
}

/**
 * Reads the chart through Chart.js's own API: the module that defines Chart.js is the one the
 * screen loaded, so importing it again hands back the same Chart class and its live charts.
 */
function chart_state(page: Page): Promise<ChartState> {
  return page.evaluate(async () => {
    type ChartLike = {
      canvas: HTMLCanvasElement;
      data: { labels: string[]; datasets: Array<{ data: Array<number | null> }> };
      options: { plugins: { title: { text: string } } };
      getDatasetMeta(index: number): { data: Array<{ skip?: boolean }> };
    };
    type ChartClass = { getChart(canvas: HTMLCanvasElement): ChartLike | undefined; instances: object };
    let found: ChartClass | null = null;
    const scripts = performance
      .getEntriesByType('resource')
      .map((entry) => entry.name)
      .filter((name) => name.startsWith(location.origin) && /\/assets\/[^/]+\.js$/.test(name));
    for (const url of scripts) {
      const text = await (await fetch(url)).text();
      if (!text.includes("can't acquire context")) continue;
      for (const value of Object.values(await import(url))) {
        if (typeof value === 'function' && 'getChart' in value) found = value as unknown as ChartClass;
      }
    }
    if (!found) throw new Error('Chart.js is not loaded');
    const canvas = document.getElementById('result_list_graph') as HTMLCanvasElement;
    const chart = found.getChart(canvas);
    if (!chart) throw new Error('no chart on the canvas');
    const pixels = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data;
    let pink = 0;
    for (let i = 0; i < pixels.length; i += 4) {
      if (pixels[i] > 230 && Math.abs(pixels[i + 1] - 0x37) < 30 && Math.abs(pixels[i + 2] - 0x84) < 30)
        pink += 1;
    }
    return {
      charts: Object.keys(found.instances).length,
      on_canvas: chart.canvas === canvas,
      points: chart.getDatasetMeta(0).data.filter((point) => !point.skip).length,
      values: chart.data.datasets[0].data,
      labels: chart.data.labels,
      title: chart.options.plugins.title.text,
      aspect: canvas.clientWidth / canvas.clientHeight,
      pink_pixels: pink,
    };
  });
}

/** The chart's state once it is drawn, or null while its code or its drawing is still to come. */
function drawn_chart(page: Page): Promise<ChartState | null> {
  return chart_state(page).catch(() => null);
}

const is_exam_list = (url: URL) => url.search === '?mobile/exam_list/';

/** Signs in and opens the result screen from the dashboard; gives the exam list the portal sent. */
async function open_results(page: Page): Promise<Exam[]> {
  await sign_in(page, account);
  const exam_list = await catch_reply(page, is_exam_list);
  await page.getByRole('link', { name: 'Result' }).click();
  const exams = (await exam_list.reply).json<Exam[]>();
  await expect(page.locator('#result .exam-row:not(.exam-head)')).toHaveCount(exams.length);
  return exams;
}

const rows = (page: Page) => page.locator('#result .exam-row:not(.exam-head)');

test('the exam list with its marks chart: a point for each of the last ten exams, labelled by exam name', async ({
  page,
}) => {
  const exams = await open_results(page);
  expect(exams.length).toBeGreaterThan(10);
  await expect(page.locator('.header_title')).toHaveText('Result');
  await expect(page.locator('#result .exam-head [role="columnheader"]')).toHaveText([
    'Exam',
    'Obtain',
    '%',
    'R1',
    'R2',
    'R3',
  ]);
  const first = exams[0];
  await expect(rows(page).first().locator('[role="cell"]')).toHaveText([
    first.name,
    `${first.obt}/${first.total}`,
    `${first.Age}%`,
    first.rank1,
    first.rank2,
    first.rank3,
  ]);

  // The list holds more than ten exams: the chart draws the last ten, as its title says.
  await expect.poll(async () => (await drawn_chart(page))?.points).toBe(10);
  const chart = await chart_state(page);
  expect(chart.on_canvas).toBe(true);
  const skipped = exams.length - 10;
  // Each point is named by its exam, a long name cut short ("Half-year…"); a tap names it whole.
  const short = (name: string) =>
    [...name].length <= 10 ? name : `${[...name].slice(0, 9).join('').trimEnd()}…`;
  expect(chart.labels).toEqual(exams.slice(skipped).map((exam) => short(exam.name)));
  expect(chart.values).toEqual(exams.slice(skipped).map((exam) => Number.parseInt(exam.Age, 10)));
  expect(chart.title).toBe('Marks Percentage Graph(Last 10)');
  expect(chart.aspect).toBeCloseTo(4 / 3, 1);
  // The line and its points are drawn in the chart's pink.
  expect(chart.pink_pixels).toBeGreaterThan(100);
});

test('a search that matches nothing shows "No Matches" instead of the list, until it is cleared', async ({
  page,
}) => {
  const exams = await open_results(page);
  const field = page.getByPlaceholder('Search');
  await field.fill('no exam is called this');
  await expect(page.getByText('No Matches')).toBeVisible();
  await expect(page.locator('#result')).toBeHidden();
  // The chart stays; the search narrows the list only.
  await expect(page.locator('#result_list_graph')).toBeVisible();

  await page.getByRole('button', { name: 'Clear the search' }).click();
  await expect(page.getByText('No Matches')).toBeHidden();
  await expect(rows(page).filter({ visible: true })).toHaveCount(exams.length);

  await field.fill('half YEARLY');
  await expect(rows(page).filter({ visible: true })).toHaveCount(1);
  await page.getByRole('button', { name: 'cancel' }).click();
  await expect(field).toHaveValue('');
  await expect(rows(page).filter({ visible: true })).toHaveCount(exams.length);
});

test('the detail of an exam whose name holds spaces and "&", then back to a fresh list and chart', async ({
  page,
}) => {
  const exams = await open_results(page);
  const exam = exams.find((e) => e.name.includes(' & '))!;
  const row = rows(page).filter({ hasText: exam.name });
  await expect.poll(async () => (await drawn_chart(page))?.charts).toBe(1);

  const detail = await catch_reply(page, (url) => url.search === '?mobile/result_detail/');
  // A tap anywhere on the row opens the exam, here near its right end, over the ranks.
  const box = (await row.boundingBox())!;
  await row.click({ position: { x: box.width - 12, y: box.height / 2 } });
  const reply = (await detail.reply).json<{
    data: Array<{ subject: string; mark_obtained: string; mark_total: string; percent: string }>;
  }>();
  // The name travels percent-encoded, so its spaces and "&" come back as they were.
  expect(new URL(page.url()).hash).toBe(
    `#/result_detail?exam_id=${exam.exam_id}&exam_name=${encodeURIComponent(exam.name)}`,
  );
  await expect(page.locator('.header_title')).toHaveText('Result Detail');
  await expect(page.locator('#Exam_Text')).toHaveText(exam.name);
  await expect(page.locator('#Class_Text')).toHaveText(student.class);
  await expect(page.locator('#Section_Text')).toHaveText(student.section);
  const table = page.locator('#result_detail');
  await expect(table.locator('thead th')).toHaveText(['Subject', 'Obtain', 'Total', '%']);
  await expect(table.locator('tbody tr')).toHaveCount(reply.data.length);
  await expect(table.locator('tbody tr').first().locator('td')).toHaveText([
    reply.data[0].subject,
    reply.data[0].mark_obtained,
    reply.data[0].mark_total,
    reply.data[0].percent,
  ]);
  await expect(table.locator('tfoot tr').first().locator('th, td')).toHaveText([
    'Total',
    exam.obt,
    exam.total,
    exam.Age,
  ]);
  await expect(table.locator('tfoot th')).toHaveText(['Total', 'Rank1', 'Rank2', 'Rank3']);
  await expect(table.locator('tfoot tr').nth(1).locator('td')).toHaveText(exam.rank1);

  const fresh = page.waitForResponse((response) => is_exam_list(new URL(response.url())));
  await page.getByRole('link', { name: 'Back to the results' }).click();
  await fresh;
  await expect(rows(page)).toHaveCount(exams.length);
  await expect(rows(page).filter({ visible: true })).toHaveCount(exams.length);
  await expect.poll(async () => (await drawn_chart(page))?.on_canvas).toBe(true);
  const chart = await chart_state(page);
  // The chart of the first visit was destroyed before the new one was drawn.
  expect(chart.charts).toBe(1);
  expect(chart.points).toBe(Math.min(10, exams.length));
});

test("Chart.js is in no document's first paint, and comes with the result screen", async ({ page }) => {
  /** Whether a document's own scripts and their static imports (all preloaded) hold Chart.js. */
  const first_paint_has_chart = (document_name: string) =>
    page.evaluate(async (name) => {
      const markup = await (await fetch(name)).text();
      const parsed = new DOMParser().parseFromString(markup, 'text/html');
      const scripts = [
        ...Array.from(parsed.querySelectorAll('script[src]'), (script) => script.getAttribute('src')!),
        ...Array.from(
          parsed.querySelectorAll('link[rel="modulepreload"]'),
          (link) => link.getAttribute('href')!,
        ),
      ];
      if (scripts.length === 0) throw new Error(`${name} loads no script`);
      const texts = await Promise.all(
        scripts.map(async (src) => (await fetch(new URL(src, location.href))).text()),
      );
      return texts.some((text) => text.includes("can't acquire context"));
    }, document_name);
  /** Whether any script this document has loaded so far holds Chart.js. */
  const loaded_chart = () =>
    page.evaluate(async () => {
      const scripts = performance
        .getEntriesByType('resource')
        .map((entry) => entry.name)
        .filter((name) => name.startsWith(location.origin) && name.endsWith('.js'));
      const texts = await Promise.all(scripts.map(async (url) => (await fetch(url)).text()));
      return texts.some((text) => text.includes("can't acquire context"));
    });

  // The browser keeps 250 resource entries by default: the documents' scripts and this test's own
  // fetches pass that, and a later chunk would go unrecorded.
  await page.addInitScript(() => performance.setResourceTimingBufferSize(10_000));
  await sign_in(page, account);
  await expect(page.locator('#dashboard_tital')).not.toBeEmpty();
  // The checks below fetch every script again, each fetch an entry of its own: the browser's
  // default of 250 entries would be full before the result screen's scripts come.
  await page.evaluate(() => performance.setResourceTimingBufferSize(100_000));
  for (const name of ['index.html', 'login.html', 'dashboard.html']) {
    expect(await first_paint_has_chart(name), name).toBe(false);
  }
  await page.waitForLoadState('networkidle');
  expect(await loaded_chart()).toBe(false);

  await page.getByRole('link', { name: 'Result' }).click();
  await expect(page.locator('#result .exam-row').first()).toBeVisible();
  await expect.poll(loaded_chart).toBe(true);
});

test('the marks chart by keyboard: one tab stop, the arrow keys go from exam to exam, each said by its full name and mark', async ({
  page,
}) => {
  const exams = await open_results(page);
  const charted = exams.slice(-10);
  const said = (exam: Exam) => `${exam.name}: ${Number.parseInt(exam.Age, 10)}%`;
  const live = page.locator('#result_list_graph_point');
  await expect(live).toHaveAttribute('aria-live', 'polite');
  await expect.poll(async () => (await drawn_chart(page))?.points).toBe(10);

  // Tab from the search bar reaches the chart, then the first exam of the list: one stop for the chart.
  await page.locator('.searchbar-input').focus();
  for (let press = 0; press < 10; press += 1) {
    await page.keyboard.press('Tab');
    if (await page.evaluate(() => document.activeElement?.id === 'result_list_graph')) break;
  }
  await expect(page.locator('#result_list_graph')).toBeFocused();
  await expect(page.locator('#result_list_graph')).toHaveAccessibleDescription(
    'The arrow keys go from exam to exam.',
  );

  await page.keyboard.press('ArrowRight');
  await expect(live).toHaveText(said(charted[0]));
  await page.keyboard.press('ArrowRight');
  await expect(live).toHaveText(said(charted[1]));
  await page.keyboard.press('ArrowLeft');
  await expect(live).toHaveText(said(charted[0]));
  await page.keyboard.press('End');
  await expect(live).toHaveText(said(charted[9]));
  // Past the last exam the keys stay on it.
  await page.keyboard.press('ArrowRight');
  await expect(live).toHaveText(said(charted[9]));
  await page.keyboard.press('Home');
  await expect(live).toHaveText(said(charted[0]));
  // The page did not scroll away under the keys.
  await expect(page.locator('#result_list_graph')).toBeInViewport();

  await page.keyboard.press('Tab');
  await expect(page.locator('.exam-link').first()).toBeFocused();
  await page.keyboard.press('Shift+Tab');
  await expect(page.locator('#result_list_graph')).toBeFocused();
});
