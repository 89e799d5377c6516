// The family home stays still: with two children signed in, the cards are in the dashboard's first
// frame (the document's first paint, nothing painted before it) and keep their room, so nothing drawn moves once the tables' answer comes (a tap meant for
// a tile lands on that tile). Every layout shift the page reports is kept from the document's
// start; the tiles' box is read at the first frame that shows them and again once every card
// holds the tables' answer.

import type { Page } from '@playwright/test';
import { demo_accounts } from '../portal/seed/demo-accounts';
import { family_students } from '../portal/seed/family';
import type { DemoStudent } from '../portal/seed/students';
import { expect, test } from './fixtures';
import { go_to, SYNC, settled } from './journey-steps';
import { add_student, sign_in } from './sign-in';

const [ZARA, OMAR] = family_students;
const account_of = (student: DemoStudent) =>
  demo_accounts.find(
    (a) => a.school_code === student.school_code && Number(a.student_roll) === student.roll,
  )!;

interface Shift {
  value: number;
  /** What moved: the tag, id and class of each element the browser names. */
  moved: string[];
}

interface Box {
  top: number;
  left: number;
}

/**
 * In every document before its own scripts: each layout shift (those the browser counts as near an
 * input too: it counts a launch's first half second so, and a tap then is what lands amiss), and the
 * "Add a student" tile's box at the first frame it is drawn in (read again for each dashboard that
 * comes in, in place of the last).
 */
const WATCH_STILL = `(() => {
  const shifts = [];
  const describe = (node) =>
    node instanceof Element ? [node.tagName.toLowerCase(), node.id, node.getAttribute('class')].filter(Boolean).join(' ') : String(node);
  const observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries())
      shifts.push({ value: entry.value, moved: entry.sources.map((source) => describe(source.node)) });
  });
  observer.observe({ type: 'layout-shift', buffered: true });
  window.still_watch = {
    shifts,
    take() {
      for (const entry of observer.takeRecords())
        shifts.push({ value: entry.value, moved: entry.sources.map((source) => describe(source.node)) });
      return shifts.splice(0);
    },
    tile_at_first_frame: null,
  };
  let seen = null;
  new MutationObserver(() => {
    const tile = document.getElementById('add_student');
    if (!tile || tile === seen) return;
    seen = tile;
    requestAnimationFrame(() => {
      const box = tile.getBoundingClientRect();
      window.still_watch.tile_at_first_frame = { top: box.top + scrollY, left: box.left + scrollX };
    });
  }).observe(document, { subtree: true, childList: true });
})();`;

/** Every card holds the tables' answer, and two frames have been drawn since (their shifts reported). */
async function cards_read(page: Page, count: number): Promise<void> {
  const cards = page.locator('#family_home .family-card');
  await expect(cards, 'a card per child').toHaveCount(count);
  await expect(
    page.locator('#family_home .family-card:not([data-read="tables"])'),
    'the tables’ answer in every card',
  ).toHaveCount(0, SYNC);
  await page.evaluate(
    () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
  );
}

function taken_shifts(page: Page): Promise<Shift[]> {
  return page.evaluate(() => (window as unknown as { still_watch: { take(): Shift[] } }).still_watch.take());
}

async function tile_boxes(page: Page): Promise<{ first: Box | null; now: Box }> {
  await expect
    .poll(
      () =>
        page.evaluate(
          () =>
            (window as unknown as { still_watch: { tile_at_first_frame: Box | null } }).still_watch
              .tile_at_first_frame,
        ),
      { message: 'the tile’s box at its first frame' },
    )
    .not.toBeNull();
  return page.evaluate(() => {
    const box = document.getElementById('add_student')!.getBoundingClientRect();
    return {
      first: (window as unknown as { still_watch: { tile_at_first_frame: Box | null } }).still_watch
        .tile_at_first_frame,
      now: { top: box.top + scrollY, left: box.left + scrollX },
    };
  });
}

/** Nothing drawn moved since the document started (or since the last look), and the tile stands where it first did. */
async function nothing_moved(page: Page, count: number): Promise<void> {
  await cards_read(page, count);
  expect(await taken_shifts(page), 'layout shifts').toEqual([]);
  const { first, now } = await tile_boxes(page);
  expect(now, 'the “Add a student” tile, against its first frame').toEqual(first);
}

test('one child, then two: the cards are in the first frame, and nothing moves as the tables’ answer comes', async ({
  page,
  context,
}) => {
  test.setTimeout(120_000);
  await context.addInitScript(WATCH_STILL);
  await sign_in(page, account_of(ZARA));
  // One child: the summary above the tiles, the same way.
  await cards_read(page, 1);
  await page.goto('about:blank');
  await page.goto('dashboard.html');
  await nothing_moved(page, 1);

  await add_student(page, account_of(OMAR));
  await page.waitForURL(/\/dashboard\.html(#.*)?$/);
  await cards_read(page, 2);

  // A launch with each card's summary kept from its last drawing.
  await page.goto('about:blank');
  await page.goto('dashboard.html');
  await nothing_moved(page, 2);
  // The document paints nothing (not even its empty ground) before its first screen.
  const paints = await page.evaluate(() =>
    Object.fromEntries(performance.getEntriesByType('paint').map((entry) => [entry.name, entry.startTime])),
  );
  expect(paints['first-contentful-paint'], 'the first contentful paint').toBeDefined();
  expect(paints['first-paint'], 'the first paint, against the first contentful one').toBe(
    paints['first-contentful-paint'],
  );

  // A launch with no summary kept: each card stands at the height of a drawn one until it is read.
  await page.evaluate(() => {
    for (const key of Object.keys(localStorage))
      if (key.startsWith('varnik.home.')) localStorage.removeItem(key);
  });
  await page.goto('about:blank');
  await page.goto('dashboard.html');
  await nothing_moved(page, 2);

  // Back home from Omar's noticeboard, which let his card's copy go: his card is read afresh.
  await go_to(page, '#/noticeboard');
  await expect(page.locator('[data-page="noticeboard"] .freshness-line')).toHaveText(/^Updated/, SYNC);
  await settled(page);
  await taken_shifts(page);
  await go_to(page, '#/dashboard');
  await nothing_moved(page, 2);
});
