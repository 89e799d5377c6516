// Steps shared by the accessibility journeys: axe-core on the page as it stands, replies held back
// or answered by the test, and contrast arithmetic for the colours the app sets itself.

import AxeBuilder from '@axe-core/playwright';
import type { Page, Route } from '@playwright/test';
import { expect } from './fixtures';

/** The WCAG levels every screen must meet, up to 2.2 AA. */
export const WCAG_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'];

/** A readable list of the serious and critical violations: rule, impact and where, one per line. */
export async function serious_violations(page: Page): Promise<string[]> {
  const results = await new AxeBuilder({ page }).withTags(WCAG_TAGS).analyze();
  return results.violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .flatMap((violation) =>
      violation.nodes.map(
        (node) =>
          `${violation.id} (${violation.impact}) at ${node.target.join(' ')}: ${node.failureSummary ?? ''}`,
      ),
    );
}

/**
 * Runs axe on the page as it stands and fails with every serious or critical violation listed. The
 * journey goes on to its other states, so one run names every fault.
 */
export async function expect_accessible(page: Page, state: string): Promise<void> {
  expect.soft(await serious_violations(page), `${state}: serious or critical violations`).toEqual([]);
}

/** True for a request of the portal endpoint, such as "exam_list/". */
export function portal_endpoint(endpoint: string): (url: URL) => boolean {
  return (url) => url.pathname === '/portal/' && url.search === `?mobile/${endpoint}`;
}

/** Every request of the endpoint is answered with this JSON value, as an empty portal would. */
export async function answer_with(page: Page, endpoint: string, value: unknown): Promise<void> {
  await page.route(portal_endpoint(endpoint), (route) =>
    route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(value) }),
  );
}

/** A reply held back by the test: the busy indicator stays up until `release` lets it go on. */
export interface HeldReply {
  /** Resolves once the request has been made and is being held. */
  asked: Promise<void>;
  release(): Promise<void>;
}

/** Holds the next request of the endpoint; later ones pass. */
export async function hold_reply(page: Page, endpoint: string): Promise<HeldReply> {
  let held: Route | null = null;
  let on_asked: () => void = () => {};
  const asked = new Promise<void>((resolve) => {
    on_asked = resolve;
  });
  const matches = portal_endpoint(endpoint);
  const handler = (route: Route) => {
    if (held) return route.continue();
    held = route;
    on_asked();
  };
  await page.route(matches, handler);
  return {
    asked,
    async release() {
      await asked;
      await held?.continue();
      await page.unroute(matches, handler);
    },
  };
}

/**
 * Waits until the screen says it is waiting for the portal, as the user sees it: the busy note in
 * its content, or its line saying it is updating (nothing modal covers the screen meanwhile).
 */
export async function busy_shown(page: Page): Promise<void> {
  await expect(
    page.locator('.page-content .request-busy, .freshness-line:text-is("Updating…")').first(),
  ).toBeVisible();
  await expect(page.locator('dialog.app-busy')).toHaveCount(0);
}

/** Waits for the modal busy indicator of an action the user started, as the user sees it. */
export async function modal_busy_shown(page: Page): Promise<void> {
  await expect(page.locator('dialog.app-busy[open]')).toBeVisible();
}

type Rgb = [number, number, number];

/** "#rrggbb", "#rgb", "rgb(r, g, b)" or "rgba(r, g, b, a)" (alpha ignored) as numbers. */
export function parse_colour(colour: string): Rgb {
  const hex = /^#([0-9a-f]{3}|[0-9a-f]{6})$/i.exec(colour.trim());
  if (hex) {
    const digits = hex[1].length === 3 ? [...hex[1]].map((d) => d + d).join('') : hex[1];
    return [0, 2, 4].map((at) => Number.parseInt(digits.slice(at, at + 2), 16)) as Rgb;
  }
  const rgb = /^rgba?\(\s*([\d.]+)[,\s]+([\d.]+)[,\s]+([\d.]+)/i.exec(colour.trim());
  if (rgb) return [Number(rgb[1]), Number(rgb[2]), Number(rgb[3])];
  throw new Error(`not a colour: ${colour}`);
}

function luminance([r, g, b]: Rgb): number {
  const linear = (c: number) => {
    const s = c / 255;
    return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
}

/** The WCAG contrast ratio of two colours, from 1 to 21. */
export function contrast_ratio(a: string, b: string): number {
  const [light, dark] = [luminance(parse_colour(a)), luminance(parse_colour(b))].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
}
