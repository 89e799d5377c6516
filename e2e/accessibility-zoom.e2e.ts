// Text at 200%: every screen in a 195 px wide window (a 390 px phone at 200% zoom) and a 320 px one,
// and the main screens with the page's font size doubled; and the phone's text size from 85% to 200%
// on a 360 px phone. No text cut off, no control out of reach or past its card, and no sideways
// scrolling of the page (checked on the screen's full picture too): only a wide table may scroll,
// inside its own box, and the fee statement never does.

import type { Locator, Page } from '@playwright/test';
import { expect_accessible } from './accessibility-helpers';
import { expect, test } from './fixtures';
import { asha, go_to, keep_to_loopback } from './journey-steps';
import { tour_every_screen, tour_test } from './screen-tour';
import { sign_in } from './sign-in';

/**
 * What a reader at this zoom would miss: the page scrolling sideways, text clipped by its box, and
 * controls beyond the window's edges that no scroll box of their own brings into view.
 */
function reflow_faults(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const faults: string[] = [];
    const describe = (element: Element) => {
      const classes = element.classList.length ? `.${Array.from(element.classList).join('.')}` : '';
      const text = (element.textContent ?? '').trim().slice(0, 30);
      return `${element.tagName.toLowerCase()}${element.id ? `#${element.id}` : ''}${classes} "${text}"`;
    };
    const scrolls_itself = (element: Element) => {
      const style = getComputedStyle(element);
      return ['auto', 'scroll'].includes(style.overflowX) && element.scrollWidth > element.clientWidth;
    };
    // Kept for screen readers only, clipped to nothing as .visually-hidden is (the fee statement's
    // heading row once its lines carry their own labels).
    const clipped_away = (element: Element) => {
      for (let node: Element | null = element; node; node = node.parentElement) {
        if (getComputedStyle(node).clip === 'rect(0px, 0px, 0px, 0px)') return true;
      }
      return false;
    };
    const root = document.scrollingElement ?? document.documentElement;
    if (root.scrollWidth > root.clientWidth + 1) {
      // Named by the innermost elements that reach past the window's right edge.
      const wide = Array.from(document.querySelectorAll('body *')).filter(
        (element) =>
          element.getBoundingClientRect().right > root.clientWidth &&
          !Array.from(element.children).some(
            (child) => child.getBoundingClientRect().right > root.clientWidth,
          ),
      );
      faults.push(
        `the page scrolls sideways: ${root.scrollWidth} px in ${root.clientWidth} px, past the edge: ${wide
          .slice(0, 3)
          .map(describe)
          .join(', ')}`,
      );
    }
    // The fee statement's four columns fit the phone, or fold into labelled lines: never a cut column.
    for (const statement of document.querySelectorAll('.fee-statement')) {
      if (statement.scrollWidth > statement.clientWidth + 1) {
        faults.push(
          `the fee statement scrolls sideways: ${statement.scrollWidth} px in ${statement.clientWidth} px`,
        );
      }
    }
    for (const element of document.querySelectorAll('body *')) {
      if (!element.checkVisibility() || element.closest('.visually-hidden') || clipped_away(element))
        continue;
      const style = getComputedStyle(element);
      const clips = ['hidden', 'clip'].includes(style.overflowX) || style.textOverflow === 'ellipsis';
      if (
        clips &&
        element.clientWidth > 1 &&
        element.scrollWidth > element.clientWidth + 1 &&
        (element.textContent ?? '').trim() !== '' &&
        !scrolls_itself(element)
      ) {
        faults.push(`cut off: ${describe(element)} (${element.scrollWidth} px in ${element.clientWidth} px)`);
      }
      // Text squeezed into a box too narrow to read: a word per letter, or a field with no room to type.
      const size = Number.parseFloat(style.fontSize);
      const width = element.getBoundingClientRect().width;
      const own_text = Array.from(element.childNodes)
        .filter((node) => node.nodeType === Node.TEXT_NODE)
        .map((node) => node.textContent ?? '')
        .join('')
        .trim();
      if (own_text.length >= 4 && width < 1.5 * size) {
        faults.push(`squeezed: ${describe(element)} (${Math.round(width)} px for ${size} px text)`);
      }
      if (
        element.matches('input[type="text"], input[type="search"], input[type="password"], textarea') &&
        width < 4 * size
      ) {
        faults.push(`no room to type: ${describe(element)} (${Math.round(width)} px)`);
      }
      if (element.matches('a[href], button, input:not([type="hidden"]), select, textarea, [tabindex]')) {
        const box = element.getBoundingClientRect();
        const outside = box.right > window.innerWidth + 1 || box.left < -1;
        let reachable = false;
        for (let parent = element.parentElement; parent; parent = parent.parentElement) {
          if (scrolls_itself(parent)) reachable = true;
        }
        if (outside && !reachable)
          faults.push(
            `out of reach: ${describe(element)} at ${Math.round(box.left)}-${Math.round(box.right)} px`,
          );
      }
    }
    // A control reaching past the inside of its card (a button wider than the card can be), unless
    // it sits in a box of the card that scrolls itself.
    for (const card of document.querySelectorAll('.card')) {
      if (!card.checkVisibility()) continue;
      const box = card.getBoundingClientRect();
      const style = getComputedStyle(card);
      const left = box.left + Number.parseFloat(style.paddingLeft);
      const right = box.right - Number.parseFloat(style.paddingRight);
      for (const control of card.querySelectorAll('a[href], button, input, select, textarea')) {
        if (!control.checkVisibility()) continue;
        let scrolled = false;
        for (let parent = control.parentElement; parent && parent !== card; parent = parent.parentElement) {
          if (scrolls_itself(parent)) scrolled = true;
        }
        const at = control.getBoundingClientRect();
        if (!scrolled && (at.right > right + 1 || at.left < left - 1))
          faults.push(
            `past its card: ${describe(control)} at ${Math.round(at.left)}-${Math.round(at.right)} px in ${Math.round(left)}-${Math.round(right)} px`,
          );
      }
    }
    return faults;
  });
}

/** The width of the screen's full-page picture, in CSS pixels (a PNG keeps its width at byte 16). */
async function picture_width(page: Page): Promise<number> {
  const picture = await page.screenshot({ fullPage: true, scale: 'css', animations: 'disabled' });
  return picture.readUInt32BE(16);
}

/** Reflows, and stays free of serious violations at this zoom (a box that scrolls takes the keyboard). */
async function expect_reflows(page: Page, state: string): Promise<void> {
  expect.soft(await reflow_faults(page), `${state} at this zoom`).toEqual([]);
  const phone = page.viewportSize()?.width ?? 0;
  expect
    .soft(await picture_width(page), `${state}: the screen's picture is wider than the phone`)
    .toBe(phone);
  await expect_accessible(page, `${state} at this zoom`);
}

/** The dialogs the walk finds by their classes, as a screen reader names them. */
const NAMED: Record<string, (page: Page) => Locator> = {
  'the student chooser': (page) => page.getByRole('dialog', { name: 'Choose a student' }),
  'the question before signing out every student': (page) =>
    page.getByRole('alertdialog', { name: 'Sign out every student?' }),
  'the session dialog': (page) => page.getByRole('dialog', { name: 'Sign in again' }),
};

/** Every screen and dialog of the app with the seeded data, checked as it is reached. */
async function visit_every_screen(page: Page, portal_dir: string): Promise<void> {
  await tour_every_screen(
    page,
    async (at, stop) => {
      const named = NAMED[stop];
      if (named) await expect(named(at)).toBeVisible();
      if (stop === 'the student chooser')
        await expect(at.getByRole('button', { name: 'Sign out of all' })).toBeVisible();
      await expect_reflows(at, stop);
    },
    portal_dir,
  );
}

// A 390 px phone at 200% zoom, and the narrowest phone at its own size.
for (const [width, height] of [
  [195, 420],
  [320, 640],
] as const) {
  test.describe(`a ${width} px wide window`, () => {
    test.use({ viewport: { width, height } });

    tour_test('every screen reflows', async ({ page, context, fresh_portal }) => {
      test.setTimeout(180_000);
      await keep_to_loopback(context);
      await visit_every_screen(page, fresh_portal.data_dir);
    });
  });
}

test.describe('the page’s font size doubled', () => {
  tour_test('every screen reflows', async ({ page, context, fresh_portal }) => {
    test.setTimeout(180_000);
    await keep_to_loopback(context);
    await context.addInitScript(() => {
      // The root element may not be parsed yet when a document's first script runs.
      const double = () => document.documentElement.style.setProperty('font-size', '200%');
      if (document.documentElement) double();
      else document.addEventListener('readystatechange', double, { once: true });
    });
    await visit_every_screen(page, fresh_portal.data_dir);
    expect(await page.evaluate(() => getComputedStyle(document.documentElement).fontSize)).toBe('32px');
  });
});

// The phone's text setting scales the root font size, which every size of the app follows (rem).
for (const percent of [85, 100, 150, 200]) {
  test.describe(`text at ${percent}% on a 360 px phone`, () => {
    test.use({ viewport: { width: 360, height: 740 } });

    tour_test('every screen reflows', async ({ page, context, fresh_portal }) => {
      test.setTimeout(180_000);
      await keep_to_loopback(context);
      await context.addInitScript((size) => {
        const scale = () => document.documentElement.style.setProperty('font-size', `${size}%`);
        if (document.documentElement) scale();
        else document.addEventListener('readystatechange', scale, { once: true });
      }, percent);
      await visit_every_screen(page, fresh_portal.data_dir);
      expect(await page.evaluate(() => getComputedStyle(document.documentElement).fontSize)).toBe(
        `${(16 * percent) / 100}px`,
      );
    });
  });
}

test.describe('the Alerts screen at 200% text on a 360 px phone', () => {
  test.use({ viewport: { width: 360, height: 740 } });

  test('its controls stay inside their cards', async ({ page, context }) => {
    await keep_to_loopback(context);
    await context.addInitScript(() => {
      const double = () => document.documentElement.style.setProperty('font-size', '200%');
      if (document.documentElement) double();
      else document.addEventListener('readystatechange', double, { once: true });
    });
    await sign_in(page, asha);
    await go_to(page, '#/alerts');
    await expect(page.locator('.alerts-notify-toggle')).toBeVisible();
    await expect_reflows(page, 'the Alerts screen');
  });
});
