// The screen's clock, for benchmarks driven from Node: moments of every document of a browser
// context, on one clock (epoch milliseconds from each document's own time origin), so a figure can
// run from a tap in one document to a frame drawn in the next.
//
// - "tap": a pointer pressed (its event's own time stamp);
// - "visible": the first frame in which an element matching a watched selector has a box and is
//   not hidden (checked in that frame's animation callback, where the frame lays out anyway);
// - "drawn": the turn after that frame, once it has been painted (a message posted from the frame's
//   callback runs after the frame): the figure's end.
//
// A watch fires again after its element has gone or been hidden (left screen, new document). Every moment is also
// a `performance.mark("bench:<kind>:<name>")`, for a trace (`trace.ts`) to bound its tasks with.

import type { BrowserContext } from 'playwright-core';

export type MomentKind = 'tap' | 'visible' | 'drawn';

export interface Moment {
  kind: MomentKind;
  /** The watch's name; for a tap, what was tapped (tag, id, href). */
  name: string;
  /** The document's path. */
  doc: string;
  /** Epoch milliseconds. */
  epoch: number;
}

// Plain script, not a function of this module: a function handed to the page from here would carry
// the bundler's helpers with it.
const IN_PAGE = `
(function (watches) {
  var doc = location.pathname;
  var waiting = [];
  function send(moment) {
    waiting.push(moment);
    flush();
  }
  function flush() {
    if (typeof window.bench_clock_report !== 'function') { setTimeout(flush, 20); return; }
    while (waiting.length > 0) window.bench_clock_report(waiting.shift());
  }
  function stamp(kind, name, at) {
    try { performance.mark('bench:' + kind + ':' + name); } catch (e) {}
    send({ kind: kind, name: name, doc: doc, epoch: performance.timeOrigin + at });
  }
  addEventListener('pointerdown', function (event) {
    var target = event.target instanceof Element ? event.target.closest('a,button,input,[id]') || event.target : null;
    var name = target ? target.tagName.toLowerCase() + (target.id ? '#' + target.id : '') +
      (target.getAttribute && target.getAttribute('href') ? '[href="' + target.getAttribute('href') + '"]' : '') : '';
    stamp('tap', name, event.timeStamp);
  }, true);
  var shown = {};
  var asked = false;
  function visible(element) {
    if (element.checkVisibility && !element.checkVisibility({ visibilityProperty: true })) return false;
    var box = element.getBoundingClientRect();
    return box.width > 0 && box.height > 0;
  }
  function in_frame() {
    asked = false;
    Object.keys(watches).forEach(function (name) {
      var element = document.querySelector(watches[name]);
      if (!element || !visible(element)) { shown[name] = false; return; }
      if (shown[name]) return;
      shown[name] = true;
      stamp('visible', name, performance.now());
      var channel = new MessageChannel();
      channel.port1.onmessage = function () { stamp('drawn', name, performance.now()); };
      channel.port2.postMessage(null);
    });
  }
  function changed() {
    // A watched element there (shown or not yet): the next frame tells whether it is seen now.
    var any = false;
    Object.keys(watches).forEach(function (name) {
      if (document.querySelector(watches[name])) any = true;
      else shown[name] = false;
    });
    if (any && !asked) { asked = true; requestAnimationFrame(in_frame); }
  }
  new MutationObserver(changed).observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
  changed();
})
`;

export class ScreenClock {
  readonly moments: Moment[] = [];

  private constructor() {}

  /** Starts the clock in every document the context opens from now on: `watches` maps names to selectors. */
  static async install(context: BrowserContext, watches: Record<string, string>): Promise<ScreenClock> {
    const clock = new ScreenClock();
    await context.exposeBinding('bench_clock_report', (_source, moment: Moment) => {
      clock.moments.push(moment);
    });
    await context.addInitScript({ content: `${IN_PAGE}(${JSON.stringify(watches)});` });
    return clock;
  }

  /** The first moment of the kind and name after `after` (epoch ms), waiting for it up to `timeout_ms`. */
  async next(kind: MomentKind, name: string, after: number, timeout_ms = 60_000): Promise<Moment> {
    const deadline = Date.now() + timeout_ms;
    for (;;) {
      const found = this.moments.find((m) => m.kind === kind && m.name === name && m.epoch >= after);
      if (found) return found;
      if (Date.now() > deadline)
        throw new Error(`waited ${timeout_ms} ms for the ${kind} moment of "${name}"; it never came`);
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  }

  /** The last tap before `before` (epoch ms) whose target's description contains `what`. */
  tap_before(before: number, what = ''): Moment | undefined {
    return this.moments.filter((m) => m.kind === 'tap' && m.epoch <= before && m.name.includes(what)).at(-1);
  }
}
