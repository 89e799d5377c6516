// Colours against WCAG 2.2 AA, measured on the rendered screens: text 4.5:1, large text, controls,
// marks and the focus ring 3:1. The attendance legend keeps its own three colours.

import type { Locator, Page } from '@playwright/test';
import { demo_accounts } from '../portal/seed/demo-accounts';
import { contrast_ratio, hold_reply, parse_colour } from './accessibility-helpers';
import { expect, test } from './fixtures';
import { open_sign_in, sign_in } from './sign-in';
import { submit_paper } from './submit-paper';

/**
 * Brings up screens and states as a seeded student and compares the colours the browser computed
 * with minimum contrast ratios. `colours` reads a foreground and its ground inside the page, the
 * ratio is worked out in the test, and most checks are soft, so one run can report several poor
 * pairs. The results chart is a canvas without elements to query, so its line is found by counting
 * pixels and its text colours come from the Chart.js object. Replies are held to keep the busy
 * indicators up while they are measured, and must be released before the journey goes on.
 */
const asha = demo_accounts.find((a) => a.school_code === 'northfield' && a.student_roll === '007')!;
const SYNC = { timeout: 40_000 };

/**
 * Only sets the hash; the screen is drawn afterwards, so the next step has to wait for something
 * on it.
 */
async function go_to(page: Page, hash: string): Promise<void> {
  await page.evaluate((address) => {
    window.location.hash = address;
  }, hash);
}

/** The colour named by `property` of the element, and the first opaque background behind it. */
function colours(
  target: Locator,
  property: string,
  behind: 'self' | 'parent' = 'self',
): Promise<{ fore: string; ground: string }> {
  // The callback runs in the page and can't see the test's variables, so the property name and
  // starting point travel as its argument. The locator must match exactly one element, hence the
  // `.first()` in many callers.
  return target.evaluate(
    (element, [name, from]) => {
      const opaque = (start: Element | null) => {
        for (let node = start; node; node = node.parentElement) {
          const ground = getComputedStyle(node).backgroundColor;
          if (ground !== 'transparent' && !/,\s*0\)$/.test(ground)) return ground;
        }
        return 'rgb(255, 255, 255)';
      };
      return {
        fore: getComputedStyle(element).getPropertyValue(name),
        ground: opaque(from === 'parent' ? element.parentElement : element),
      };
    },
    [property, behind] as const,
  );
}

/**
 * Waits for the element to exist but reads its colours just once, so a state that appears later
 * must be awaited first. The ratio is not rounded: 4.49 fails a least of 4.5.
 */
async function expect_contrast(target: Locator, property: string, least: number, what: string) {
  const { fore, ground } = await colours(target, property);
  const colour = property === 'box-shadow' ? (/rgba?\([^)]*\)/.exec(fore)?.[0] ?? fore) : fore;
  expect
    .soft(contrast_ratio(colour, ground), `${what}: ${colour} on ${ground}`)
    .toBeGreaterThanOrEqual(least);
}

/**
 * The focus ring of a control reached by the keyboard, against what lies under the ring. `ring` is
 * the element that draws it when that is not the control itself (an exam row for its link).
 */
async function expect_focus_ring(
  page: Page,
  target: Locator,
  what: string,
  ring_of?: Locator,
): Promise<void> {
  // Reached by Tab, as a keyboard user does: the ring shows for the keyboard, not for a tap.
  await target.focus();
  // Stepping away and back makes the last focus change a keyboard one, which is what
  // `:focus-visible` styles respond to; `focus()` alone may not show the ring.
  await page.keyboard.press('Shift+Tab');
  await page.keyboard.press('Tab');
  // A hard check, unlike those below: if the two keys did not lead back here, the outline read
  // next would belong to an unfocused control.
  await expect(target).toBeFocused();
  const drawn = ring_of ?? target;
  const ring = await drawn.evaluate((element) => {
    const style = getComputedStyle(element);
    return {
      style: style.outlineStyle,
      width: Number.parseFloat(style.outlineWidth),
      inset: Number.parseFloat(style.outlineOffset) < 0,
    };
  });
  expect.soft(ring.style, `${what}: a focus ring`).not.toBe('none');
  expect.soft(ring.width, `${what}: ring width`).toBeGreaterThanOrEqual(2);
  const { fore, ground } = await colours(drawn, 'outline-color', ring.inset ? 'self' : 'parent');
  expect.soft(contrast_ratio(fore, ground), `${what}: ring ${fore} on ${ground}`).toBeGreaterThanOrEqual(3);
}

/**
 * The colours the chart draws its own text in (title, axis titles, tick labels), read through
 * Chart.js's API: the module the screen loaded hands back the same Chart class and its live charts.
 */
function chart_text_colours(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    type Axis = { title: { color: unknown }; ticks: { color: unknown } };
    type ChartLike = { options: { plugins: { title: { color: unknown } }; scales: { x: Axis; y: Axis } } };
    type ChartClass = { getChart(canvas: HTMLCanvasElement): ChartLike | undefined };
    // The browser's resource timings name the scripts this page has loaded, so the built file
    // names need not be known here.
    const scripts = performance
      .getEntriesByType('resource')
      .map((entry) => entry.name)
      .filter((name) => name.startsWith(location.origin) && /\/assets\/[^/]+\.js$/.test(name));
    for (const url of scripts) {
      const text = await (await fetch(url)).text();
      // Part of a Chart.js error message picks out the script that contains the library, because
      // string literals survive minifying while export names may not.
      if (!text.includes("can't acquire context")) continue;
      for (const value of Object.values(await import(url))) {
        // Exports may be renamed in the build, so the class is recognised by its static `getChart`
        // rather than by name.
        if (typeof value !== 'function' || !('getChart' in value)) continue;
        const chart = (value as unknown as ChartClass).getChart(
          document.getElementById('result_list_graph') as HTMLCanvasElement,
        );
        // `getChart` gives undefined when the class has no chart on this canvas; the search then
        // goes on.
        if (!chart) continue;
        const { title, scales } = { title: chart.options.plugins.title, scales: chart.options.scales };
        // The order is fixed because the theme test compares whole lists: title, x axis title, x
        // ticks, y ticks.
        return [title.color, scales.x.title.color, scales.x.ticks.color, scales.y.ticks.color].map(String);
      }
    }
    // Throwing keeps a missing chart from returning an empty list, which the callers' loops would
    // pass without checking a colour.
    throw new Error('no chart on the canvas');
  });
}

/** The most used strong colour of the canvas: the chart's line and its points. */
function line_colour(page: Page): Promise<string | null> {
  return page.locator('#result_list_graph').evaluate((canvas: HTMLCanvasElement) => {
    const pixels = canvas.getContext('2d')?.getImageData(0, 0, canvas.width, canvas.height).data;
    if (!pixels) return null;
    const counts = new Map<string, number>();
    // Each pixel takes four bytes: red, green, blue and alpha.
    for (let i = 0; i < pixels.length; i += 4) {
      const [r, g, b, a] = [pixels[i], pixels[i + 1], pixels[i + 2], pixels[i + 3]];
      // Keeps opaque pixels whose strongest and weakest channels differ by at least 80. This drops
      // greys and pale tints: rgb(0, 122, 255) has a spread of 255 and counts, rgb(200, 200, 210)
      // has 10 and does not.
      if (a < 255 || Math.max(r, g, b) - Math.min(r, g, b) < 80) continue;
      const key = `rgb(${r}, ${g}, ${b})`;
      counts.set(key, (counts.get(key) ?? 0) + 1);
    }
    let best: string | null = null;
    // On a tie the colour met first stays. With no strong pixel, as on a canvas not yet drawn, the
    // result stays null and the caller can poll again.
    for (const [key, count] of counts) if (best === null || count > (counts.get(best) ?? 0)) best = key;
    return best;
  });
}

test('the attendance legend keeps its colours with readable text; the calendar’s days and marks', async ({
  page,
}) => {
  await sign_in(page, asha);
  await go_to(page, '#/attendance');
  // The marks have to be in before any colour is read, since a day's look changes when it is
  // marked.
  await expect(page.locator('.picker-calendar-day-today.picker-calendar-day-selected')).toBeVisible(SYNC);
  for (const [label, colour] of [
    ['Present', '#3CD856'],
    ['Absent', '#E44F07'],
    ['Sundays', '#007aff'],
  ]) {
    const button = page.locator('.attendance-legend .button', { hasText: label });
    // Computed styles report rgb() values, so the hex colour is converted first: #3CD856 becomes
    // "rgb(60, 216, 86)".
    await expect(button).toHaveCSS('background-color', `rgb(${parse_colour(colour).join(', ')})`);
    await expect_contrast(button, 'color', 4.5, `"${label}" on its colour`);
  }
  // Marked days and days of the neighbouring months are left out so that a plain weekend day is
  // measured; those kinds are checked separately below.
  const weekend_day = page.locator(
    '.picker-calendar-day-weekend:not(.picker-calendar-day-selected, .picker-calendar-day-prev, .picker-calendar-day-next)',
  );
  await expect_contrast(weekend_day.first(), 'color', 4.5, 'a weekend day');
  await expect_contrast(
    page.locator('.picker-calendar-day-next, .picker-calendar-day-prev').first(),
    'color',
    4.5,
    'a day of the month beside',
  );
  const marked = page.locator('.picker-calendar-day-selected').first();
  await expect_contrast(marked, 'color', 4.5, 'a marked day’s number');
  // The mark itself is a state the user must see: its rim stands out from the card (white in the
  // light theme, dark grey in the dark one).
  const rim = await marked.evaluate(
    (cell) => /rgba?\([^)]*\)/.exec(getComputedStyle(cell).boxShadow)?.[0] ?? 'none',
  );
  // Starts at the cell's parent because the rim has to stand out from the card, not from the
  // cell's own fill. Only the ground is used; `color` merely fills the argument.
  const { ground: card } = await colours(marked, 'color', 'parent');
  expect.soft(contrast_ratio(rim, card), `marked day's rim ${rim} on ${card}`).toBeGreaterThanOrEqual(3);
  await expect_focus_ring(page, page.locator('.picker-calendar-day-today'), 'a calendar day');
  await expect_focus_ring(page, page.locator('.topbar-back'), 'the back arrow on the top bar');
});

test('the marks chart’s line, the search bar, links, badges and the busy indicator', async ({ page }) => {
  await open_sign_in(page);
  const code = page.locator('#school_code');
  await code.fill(asha.school_code);
  // Leaving the field makes the app look up the campus, which brings the contact links measured
  // next.
  await code.blur();
  await expect_contrast(page.locator('.login-contact-link').first(), 'color', 4.5, 'a campus contact link');
  await expect_contrast(page.locator('.login-forgot a'), 'color', 4.5, 'the forgotten-password link');
  await expect_contrast(page.locator('#school_code'), 'border-top-color', 3, 'a field’s border');
  await expect_focus_ring(page, code, 'a sign-in field');
  await code.fill('nowhere');
  await code.blur();
  await expect_contrast(page.locator('#message'), 'color', 4.5, 'the sign-in message');

  await sign_in(page, asha);
  await expect_focus_ring(page, page.locator('a.tile').first(), 'a dashboard entry');

  // The hold is set before the click, or the request could slip past it. Awaiting `asked` then
  // proves that the reply is pending, and the exam list below cannot load until `release`.
  const held = await hold_reply(page, 'exam_list/');
  await page.locator('a.tile[href="#/result"]').click();
  await held.asked;
  // No saved copy yet: the busy indicator inside the content.
  const busy = page.locator('.request-busy');
  await expect(busy).toBeVisible();
  await expect_contrast(busy.locator('.spinner'), 'border-top-color', 3, 'the busy indicator’s turning arc');
  await expect_contrast(busy.locator('span').last(), 'color', 4.5, 'the busy indicator’s text');
  await held.release();

  await expect(page.locator('.exam-link').first()).toBeVisible();
  // The canvas can be on the page before anything is drawn on it, so the line's colour is polled
  // for.
  await expect.poll(() => line_colour(page)).not.toBeNull();
  // The empty string only satisfies the type: `parse_colour` throws on it, so a missing line
  // cannot pass.
  const line = (await line_colour(page)) ?? '';
  const { ground } = await colours(page.locator('#result_list_graph'), 'color');
  expect(contrast_ratio(line, ground), `the chart's line ${line} on ${ground}`).toBeGreaterThanOrEqual(3);
  // The chart's own text follows the theme: readable on the card in the light and the dark one.
  for (const colour of await chart_text_colours(page)) {
    expect
      .soft(contrast_ratio(colour, ground), `the chart's text ${colour} on ${ground}`)
      .toBeGreaterThanOrEqual(4.5);
  }
  // The phone switches theme while the chart shows: it is drawn again in the other theme's colours.
  const dark_now = await page.evaluate(() => matchMedia('(prefers-color-scheme: dark)').matches);
  // Kept as the reference for both directions: the switched chart must differ from it, and the
  // chart switched back must equal it.
  const drawn = await chart_text_colours(page);
  // Switches to the opposite of the theme the run began in, so the test works from either one.
  await page.emulateMedia({ colorScheme: dark_now ? 'light' : 'dark' });
  // The redraw follows the media change at its own pace, hence the poll; it ends once at least one
  // of the four colours differs.
  await expect.poll(() => chart_text_colours(page)).not.toEqual(drawn);
  // The card may change with the theme as well, so its ground is read again instead of reusing the
  // earlier one.
  const { ground: switched } = await colours(page.locator('#result_list_graph'), 'color');
  for (const colour of await chart_text_colours(page)) {
    expect
      .soft(contrast_ratio(colour, switched), `the redrawn chart's text ${colour} on ${switched}`)
      .toBeGreaterThanOrEqual(4.5);
  }
  await page.emulateMedia({ colorScheme: dark_now ? 'dark' : 'light' });
  // Waits until the first colours are back, so the remaining checks are not made while the theme
  // is changing.
  await expect.poll(() => chart_text_colours(page)).toEqual(drawn);
  await expect_contrast(page.locator('.searchbar-cancel'), 'color', 4.5, '"cancel" on the search bar');
  await expect_focus_ring(page, page.locator('.searchbar-input'), 'the search field');
  const first_row = page.locator('.exam-row:not(.exam-head)').first();
  // The link takes the focus but the row draws the ring, so the row is passed as the element to
  // measure.
  await expect_focus_ring(page, first_row.locator('.exam-link'), 'an exam row', first_row);

  await go_to(page, '#/contact');
  await expect_contrast(page.locator('.contact-credit a'), 'color', 4.5, 'the credit line’s link');
  // The underline lets the link be recognised without relying on its colour.
  await expect(page.locator('.contact-credit a')).toHaveCSS('text-decoration-line', 'underline');

  await go_to(page, '#/learning_material');
  const badge = page.locator('.learning-category .badge').first();
  await expect(badge).toBeVisible();
  await expect_contrast(badge, 'color', 4.5, 'a count badge');
  await expect_contrast(
    page.locator('.learning-category .list-sub').first(),
    'color',
    4.5,
    'a category’s second line',
  );
});

test('the quiz marks, the result and the dialogs', async ({ page, context }) => {
  await sign_in(page, asha);
  await go_to(page, '#/quiz_list_practise');
  await page.locator('.quiz-paper-link', { hasText: 'Times tables' }).click();
  await page.locator('#quiz_start').click();
  await page.locator('.question_ul').nth(0).locator('input[value="D"]').check();
  const wrong = page.locator('.option-row.wrong');
  const right = page.locator('.option-row.correct');
  await expect(wrong).toHaveCount(1);
  await expect_contrast(wrong, 'border-top-color', 3, 'a wrong answer’s frame');
  await expect_contrast(right, 'border-top-color', 3, 'a correct answer’s frame');
  await expect_contrast(wrong, 'color', 4.5, 'a wrong answer’s text');
  await expect_focus_ring(page, page.locator('#quiz_submit'), 'the submit button');
  await submit_paper(page);
  await expect(page.locator('.message_box')).toBeVisible();
  await expect_contrast(page.locator('.message_box'), 'color', 4.5, 'the result');

  await page.locator('.topbar-back').click();
  // The modal one of an action the user waits on: a password change.
  await go_to(page, '#/change_password');
  const change = await hold_reply(page, 'change_password/');
  await page.locator('#password_old').fill('not-the-password');
  await page.locator('#password_new').fill('one');
  await page.locator('#password_confirm').fill('one');
  await page.locator('#change-button').click();
  await change.asked;
  await expect(page.locator('dialog.app-busy[open]')).toBeVisible();
  const spinner = page.locator('dialog.app-busy .spinner');
  await expect_contrast(spinner, 'border-top-color', 3, 'the modal busy indicator’s turning arc');
  await expect_contrast(page.locator('dialog.app-busy p'), 'color', 4.5, 'the modal busy indicator’s text');
  await change.release();
  await page.locator('dialog.app-dialog[open] .dialog-button').click();
  await go_to(page, '#/attendance');
  await expect(page.locator('.picker-calendar-day-today.picker-calendar-day-selected')).toBeVisible(SYNC);
  await page.locator('.picker-calendar-day-today').click();
  const alert = page.locator('dialog.app-dialog[open]');
  await expect_contrast(alert.locator('.dialog-text'), 'color', 4.5, 'an alert’s text');
  await expect_contrast(alert.locator('.dialog-button'), 'color', 4.5, 'an alert’s button');
  await expect_focus_ring(page, alert.locator('.dialog-button'), 'an alert’s button');
  await alert.locator('.dialog-button').click();

  await context.setOffline(true);
  await page.locator('.icon-prev').click();
  await go_to(page, '#/result');
  await expect_contrast(page.locator('.offline-sign'), 'color', 4.5, 'the offline sign');
  // An action that needs the network says so in a notice of its own.
  await go_to(page, '#/change_password');
  await page.locator('#change-button').click();
  const failed = page.locator('dialog.app-dialog[open]');
  await expect(failed).toBeVisible();
  await expect_contrast(failed.locator('.dialog-text'), 'color', 4.5, 'the offline action’s message');
  await failed.locator('.dialog-button').click();
});
