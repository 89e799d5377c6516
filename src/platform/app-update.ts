// New versions of the offline shell: the service worker of the next version waits until the user
// lets it take over, then every open document of the app reloads into it together.

import { Workbox } from 'workbox-window';
import { log } from './log';

export interface AppUpdate {
  /**
   * Registers the offline shell. `waiting` is called when a new version is installed and waits;
   * `took_over` when a new version took over this document (let in by this document or another
   * one of the app), which then has to reload to run the new version's code.
   */
  watch(handlers: { waiting(): void; took_over(): void }): void;
  /** Lets the waiting version take over. */
  apply(): void;
}

export function create_browser_app_update(script = 'sw.js'): AppUpdate {
  let shell: Workbox | null = null;
  return {
    watch(handlers) {
      const workers = navigator.serviceWorker;
      if (!workers) return;
      // A document that no worker served yet (the first visit) is taken over by the first version
      // as soon as it is saved, which is no update: nothing to reload for. Every later takeover is.
      let served = workers.controller !== null;
      workers.addEventListener('controllerchange', () => {
        if (served) handlers.took_over();
        served = true;
      });
      shell = new Workbox(script, { scope: './' });
      shell.addEventListener('waiting', () => handlers.waiting());
      shell.register().catch((error: unknown) => {
        log.write(
          `The offline shell could not be registered: ${error instanceof Error ? error.name : 'error'}`,
        );
      });
    },
    apply() {
      shell?.messageSkipWaiting();
    },
  };
}

export const app_update: AppUpdate = create_browser_app_update();
