// Portal replies read by a journey on their way to the page. A browser may let go of a reply's body
// once the page has read it (the DevTools protocol then has "no data" for it), so a journey that
// needs the body takes it here, before the page does, and hands the page the same reply.

import type { BrowserContext, Page, Request, Route } from '@playwright/test';

export interface CaughtReply {
  status: number;
  text: string;
  request: Request;
  json<T = unknown>(): T;
}

type UrlTest = (url: URL) => boolean;

/** Fetches the route's reply, tells it, then hands the page the same reply. */
async function pass_on(route: Route, told: (reply: CaughtReply) => void): Promise<void> {
  const response = await route.fetch().catch(() => null);
  if (!response) {
    // No reply (offline, or the page gave the request up): the page sees the same.
    await route.abort().catch(() => {});
    return;
  }
  const body = await response.body();
  const text = body.toString('utf8');
  // Told before the page has it, so whatever the page shows of it is known by then.
  told({ status: response.status(), text, request: route.request(), json: () => JSON.parse(text) });
  await route.fulfill({ response, body }).catch(() => {});
}

/**
 * Catches the next reply whose address passes the test. Await this before the step that sends
 * the request, and `reply` after it.
 */
export async function catch_reply(page: Page, matches: UrlTest): Promise<{ reply: Promise<CaughtReply> }> {
  let arrived!: (reply: CaughtReply) => void;
  const reply = new Promise<CaughtReply>((resolve) => {
    arrived = resolve;
  });
  await page.route(matches, (route) => pass_on(route, arrived), { times: 1 });
  return { reply };
}

/** Keeps the text of every reply of the context whose address passes the test. */
export async function keep_replies(context: BrowserContext, matches: UrlTest, into: string[]): Promise<void> {
  await context.route(matches, (route) => pass_on(route, (reply) => into.push(reply.text)));
}
