// When the background refresh of the children runs: once the dashboard view has painted (each
// launch), each time the app comes back to the foreground, and when the service worker wakes it
// for Periodic Background Sync. The 15-minute rule per child keeps the first two cheap.

import { WAKE_MESSAGE } from '../alerts/background-refresh-words';
import { after_first_paint } from '../platform/first-paint';
import type { ChildRefreshResult } from './family-refresh';

// The refresh's code (every feature's fetching and merging) comes after the first paint, with the
// first refresh: the document carries only what says when to run it.
type FamilyRefresh = typeof import('./family-refresh');
let refresh_code: Promise<FamilyRefresh> | null = null;
let loaded: FamilyRefresh | null = null;
const load_refresh = (): Promise<FamilyRefresh> =>
  (refresh_code ??= import('./family-refresh').then((code) => {
    loaded = code;
    return code;
  }));

export interface RefreshTriggers {
  stop(): void;
}

/** Resolves when the document is idle (soon, where the browser cannot tell). */
function when_idle(then: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(then, { timeout: 2000 });
  else setTimeout(then, 50);
}

/**
 * Starts the refresh's triggers for the dashboard view; `refreshed` hears what each refresh found
 * (and whether the worker's wake-up asked for it, where the page then shows the notifications).
 */
export function start_refresh_triggers(
  refreshed: (results: ChildRefreshResult[], woken: boolean) => void = () => {},
): RefreshTriggers {
  let stopped = false;
  const run = (woken: boolean) => {
    if (stopped) return;
    load_refresh()
      .then((code) => (stopped ? [] : code.refresh_family({ force: woken })))
      .then(
        (results) => {
          if (!stopped && results.length > 0) refreshed(results, woken);
        },
        () => {
          // The refresh's code could not be fetched (offline before the app was saved): the next
          // trigger tries again.
          refresh_code = null;
        },
      );
  };
  after_first_paint(() => when_idle(() => run(false)));
  const on_visibility = () => {
    if (document.visibilityState === 'visible') run(false);
  };
  document.addEventListener('visibilitychange', on_visibility);
  const on_message = (event: MessageEvent) => {
    const data = event.data as { type?: unknown } | null;
    if (data !== null && typeof data === 'object' && data.type === WAKE_MESSAGE.type) run(true);
  };
  const worker = typeof navigator !== 'undefined' ? navigator.serviceWorker : undefined;
  worker?.addEventListener('message', on_message);
  return {
    stop() {
      stopped = true;
      document.removeEventListener('visibilitychange', on_visibility);
      worker?.removeEventListener('message', on_message);
      loaded?.stop_family_refresh();
    },
  };
}
