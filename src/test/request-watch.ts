// The app's portal requests as a test sees them end: a check that nothing more came of a request
// ("no dialog", "the old copy stays", "told once") runs once the request has demonstrably been
// answered or has failed and the app has handled that, never after a guessed pause.

import { vi } from 'vitest';
import { http } from '../platform/http';

export interface RequestWatch {
  /** The requests sent since the watch began, read or detached alike. */
  readonly sent: number;
  /** Their addresses, in the order they were sent. */
  readonly addresses: readonly string[];
  /**
   * Resolves once every request sent so far has had its reply (or its failure) and the app's own
   * handling of it has run to its end.
   */
  settled(): Promise<void>;
}

/**
 * Watches every request the app sends through `http` from now on (undone after each test). Its
 * `settled` takes a task of real time, so it serves tests that run on the real clock.
 */
export function watch_requests(): RequestWatch {
  const ends: Array<Promise<unknown>> = [];
  const addresses: string[] = [];
  const { post_form, post_form_detached } = http;
  const fetch = globalThis.fetch;
  vi.spyOn(http, 'post_form').mockImplementation((...args) => {
    const reply = post_form.apply(http, args);
    addresses.push(args[0]);
    ends.push(reply);
    return reply;
  });
  // A detached request is watched at its fetch, as nobody reads its reply.
  vi.spyOn(http, 'post_form_detached').mockImplementation((...args) => {
    addresses.push(args[0]);
    const spy = vi.spyOn(globalThis, 'fetch').mockImplementation((...request) => {
      const response = fetch(...request);
      // The app cancels the body itself; this only learns when the reply (or the failure) came.
      ends.push(
        response.then(
          () => {},
          () => {},
        ),
      );
      return response;
    });
    try {
      post_form_detached.apply(http, args);
    } finally {
      spy.mockRestore();
    }
  });
  return {
    get sent() {
      return addresses.length;
    },
    addresses,
    async settled() {
      let seen = -1;
      while (seen !== ends.length) {
        seen = ends.length;
        await Promise.allSettled(ends);
        // What the app does with a reply runs in the jobs after it; a task after them sees it done.
        await new Promise((resolve) => setTimeout(resolve, 0));
      }
    },
  };
}
