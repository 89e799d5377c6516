// New versions of the offline shell: the service worker of the next version waits until the user
// lets it take over, then every open document of the app reloads into it together.

import type { Workbox } from 'workbox-window';
import { after_first_paint } from './first-paint';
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

/** Whether a new worker waits while an active one serves this document. */
async function behind_controller(workers: ServiceWorkerContainer): Promise<boolean> {
  if (!workers.controller) return false;
  const registration = await workers.getRegistration().catch(() => undefined);
  return Boolean(registration?.waiting && registration.active);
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
      // Workbox's code comes with the registration, once the document has painted what it shows.
      const register = () =>
        import('workbox-window')
          .then(({ Workbox }) => {
            shell = new Workbox(script, { scope: './' });
            // Workbox also says "waiting" for a first version caught installed between two
            // documents (Firefox does this when a sign-in follows the first visit at once): it
            // activates on its own a moment later, as nothing runs before it. Only a version that
            // waits behind the one serving this document is a new version.
            shell.addEventListener('waiting', () => {
              void behind_controller(workers).then((behind) => {
                if (behind) handlers.waiting();
              });
            });
            return shell.register();
          })
          .catch((error: unknown) => {
            log.write(
              `The offline shell could not be registered: ${error instanceof Error ? error.name : 'error'}`,
            );
          });
      after_first_paint(() => void register());
    },
    apply() {
      shell?.messageSkipWaiting();
    },
  };
}

export const app_update: AppUpdate = create_browser_app_update();
