// Waits of the driven benchmarks inside the page and their callers in Node: a condition seen by a
// mutation observer (after an optional tap) and the frame drawn that shows it, a reply's end in
// the resource timing, a mark for the trace, and the screen let settle.

import type { Page } from 'playwright-core';

/**
 * The page's side, as plain script, for `context.addInitScript` (functions handed over from Node
 * would carry the bundler's helpers, and the app's content security policy forbids evaluating
 * strings in the page itself).
 */
export const PAGE_WAITS = `
window.bench_after_frame = function (then) {
  requestAnimationFrame(function () {
    var channel = new MessageChannel();
    channel.port1.onmessage = function () { then(); };
    channel.port2.postMessage(null);
  });
};
window.bench_when = function (condition, selector) {
  return new Promise(function (resolve) {
    var holds = new Function('return (' + condition + ');');
    var start = performance.now();
    var done = false;
    var asked = false;
    var observer = new MutationObserver(ask);
    // The condition is looked at in the next frame's animation callbacks, not in the task that
    // changed the page: a condition that reads the layout (a row in view) would otherwise lay the
    // page out inside the app's own task, making it longer than it is. The frame lays it out anyway.
    function ask() {
      if (done || asked) return;
      asked = true;
      requestAnimationFrame(check);
    }
    function check() {
      asked = false;
      if (done || !holds()) return;
      done = true;
      observer.disconnect();
      var seen = performance.now();
      // The frame that shows it: it is painted once its animation callbacks are over; the task
      // after the paint marks it drawn (a message, which comes before the timers the screen set
      // meanwhile for its own later work, such as the chart).
      var channel = new MessageChannel();
      channel.port1.onmessage = function () {
        var at = performance.now();
        resolve({ ms: at - start, at: at, seen: seen });
      };
      channel.port2.postMessage(null);
    }
    observer.observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true });
    if (selector) document.querySelector(selector).click();
    ask();
  });
};
window.bench_reply_end = function (endpoint) {
  var entries = performance.getEntriesByType('resource').filter(function (e) { return e.name.indexOf(endpoint) >= 0; });
  if (entries.length === 0) throw new Error('no request of ' + endpoint);
  return entries[entries.length - 1].responseEnd;
};
window.bench_settle = function (ms) {
  return new Promise(function (resolve) { requestAnimationFrame(function () { setTimeout(resolve, ms); }); });
};
`;

/** A condition seen in the page: milliseconds from the start (or the tap), and the page moment of the frame drawn. */
export interface Seen {
  ms: number;
  at: number;
}

/** The page's answer, or a failure naming what never happened within the wait. */
export function within<T>(answer: Promise<unknown>, what: string, wait_ms: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const give_up = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error(`Never happened within ${wait_ms} ms: ${what}`)), wait_ms);
  });
  return Promise.race([answer, give_up]).finally(() => clearTimeout(timer)) as Promise<T>;
}

/** Taps the element, then waits until the condition holds and a frame showing it is drawn. */
export function tap_until(page: Page, selector: string, condition: string, wait_ms: number): Promise<Seen> {
  return within(
    page.evaluate(`window.bench_when(${JSON.stringify(condition)}, ${JSON.stringify(selector)})`),
    `${selector} then ${condition}`,
    wait_ms,
  );
}

/** Waits until the condition holds and a frame showing it is drawn. */
export function when(page: Page, condition: string, wait_ms: number): Promise<Seen> {
  return within(page.evaluate(`window.bench_when(${JSON.stringify(condition)}, null)`), condition, wait_ms);
}

/** When the last reply of the endpoint was in (page time), from the page's resource timing. */
export async function reply_end(page: Page, endpoint: string): Promise<number> {
  return (await page.evaluate(`window.bench_reply_end(${JSON.stringify(endpoint)})`)) as number;
}

/** A moment in the page, for the trace to find. */
export async function mark(page: Page, name: string): Promise<void> {
  await page.evaluate(`performance.mark(${JSON.stringify(name)})`);
}

/** Lets the screen settle: a frame, then the milliseconds for the work it left to run. */
export async function settle(page: Page, ms: number): Promise<void> {
  await page.evaluate(`window.bench_settle(${ms})`);
}

/**
 * Until the phone keeps a moment of the background refresh (looked at every 100 ms): the refresh
 * after a sign-in asks for every child's news, and a path measured next starts once it is over.
 */
export function refresh_ended(page: Page, wait_ms: number): Promise<void> {
  const kept = "Object.keys(localStorage).some((key) => key.startsWith('varnik.refresh.'))";
  const looked = (async () => {
    while (!(await page.evaluate(kept))) await new Promise((resolve) => setTimeout(resolve, 100));
  })();
  return within(looked, 'the background refresh after the sign-in ended', wait_ms);
}
