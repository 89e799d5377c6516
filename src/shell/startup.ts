// Document start-up: what every document of the app does as it loads and once it is ready.

import { known_students } from '../account/students/student-list';
import { alert } from '../app/forms';
import { start_language, t, translate_markup, words_ready } from '../app/messages';
import { back_page } from '../app/screen-services';
import { get_session } from '../app/session';
import { state } from '../app/state';
import { watch_connectivity } from '../platform/connectivity';
import { on_document } from '../platform/delegate';
import { documents } from '../platform/documents';
import { after_first_paint } from '../platform/first-paint';
import { create_local_store } from '../platform/kv-store';
import { log } from '../platform/log';
import { pages } from '../platform/pages';
import type { ScreenTemplate } from '../platform/templates';
import { open_database } from '../store/database';
import { first_group, register, second_group } from './document-handlers';
import { init_page } from './init-page';
import { place_offline_sign, set_offline } from './offline-sign';
import { provide_screen, screen_catalog, warm_screens } from './screen-catalog';
import { start_shell_prompts } from './shell-prompts';

export interface DocumentOptions {
  /** The screen shown when the address names none; null keeps the document's own markup. */
  home: string | null;
  /** Writes the dashboard title line (it finds its display only on the dashboard document). */
  title_line?: () => void;
  /** The sign-in check, run by the document titled "Varnik". */
  sign_in_check?: () => void;
  /**
   * The home screen's template and init function, when the document carries them: its first
   * screen then comes in with start-up itself, with nothing more to load before it shows.
   */
  home_screen?: { template: ScreenTemplate; init: () => void };
}

const notices = create_local_store('varnik.notice.');

/** Tells the user once, on this device, that the database lives in memory only. */
function tell_if_memory_only(): void {
  state.localdb?.storage.then((storage) => {
    if (storage !== 'memory') return;
    log.write('The local database could not be opened on the device; it is kept in memory.');
    if (notices.get('memory_database') === null) {
      notices.set('memory_database', 'shown');
      alert(t('startup.memory_only'));
    }
  });
}

/** Asks the browser to keep the origin's storage, so the local database is not evicted. */
function keep_storage(): void {
  navigator.storage?.persist?.().catch(() => {});
}

/** Resolves when the document is idle (soon, where the browser cannot tell). */
function idle(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => resolve(), { timeout: 2000 });
    else setTimeout(resolve, 50);
  });
}

/**
 * Once the document has painted and is idle, the code of its document-wide handlers loads (the
 * sign-in control's among them), so a first tap runs at once. A document the offline shell does
 * not serve yet (the first visit, before its service worker took over) also fetches every
 * screen's code once the local database is open, so that going offline later in the visit loses
 * no screen. A document the shell serves gets each screen from its cache.
 */
function keep_screens_at_hand(): void {
  // One at a time, each when the document is idle once its first screen is painted (a document
  // is idle too while it waits for its styles): loading them all at once is one long task.
  after_first_paint(() => {
    void (async () => {
      for (const handler of [...first_group, ...second_group]) {
        await idle();
        await handler.action.load().catch(() => {});
      }
    })();
  });
  if (navigator.serviceWorker?.controller) return;
  const opened = state.localdb?.storage ?? Promise.resolve();
  void opened.then(() => warm_screens(idle));
}

function document_startup(options: DocumentOptions): void {
  // First group.
  options.title_line?.();
  state.student_id = get_session('student_id');
  tell_if_memory_only();
  keep_storage();
  if (documents.title() === 'Varnik') options.sign_in_check?.();
  register(first_group);
  // Second group.
  register(second_group);
  const view = document.getElementById('view');
  if (options.home && options.home_screen) {
    provide_screen(options.home, options.home_screen.template, options.home_screen.init);
  }
  if (view) pages.start(view, screen_catalog, options.home);
  // The document's own first screen has no page-init: the sign goes in now.
  place_offline_sign();
  keep_screens_at_hand();
}

/**
 * Runs as the document loads: handlers first, start-up once the document is ready and the
 * language's catalog is in (it loads meanwhile, beside the document). Resolves after start-up.
 */
export function document_load(options: DocumentOptions): Promise<void> {
  const speaking = start_language();
  // The app-wide values took their initial values (and the offset) when `state` was loaded.
  watch_connectivity({
    // The flag follows at once; the sign, which speaks, once the language's words are in.
    on_offline: () => {
      state.internetaccess = false;
      void speaking.then(() => set_offline(true));
    },
    on_online: () => {
      state.internetaccess = true;
      void speaking.then(() => set_offline(false));
    },
  });
  let prompts: { refresh(): void } | null = null;
  pages.on_page_init((visit) => {
    state.page = visit.name;
    place_offline_sign();
    init_page(visit.name);
    prompts?.refresh();
  });
  // The local database opens as the document starts, before its words and its markup are in: the
  // engine's worker then loads and opens the file while the first screen comes, so what the phone
  // holds (the kept campus, the stored rows) is there the sooner.
  open_database(known_students());
  on_document('click', '.go-back', (_element, event) => {
    event.preventDefault();
    back_page();
  });
  return new Promise<void>((resolve) => documents.on_ready(resolve))
    .then(() => speaking)
    .then(() => {
      // The document's own markup speaks the language before anything else shows or reads it.
      translate_markup(document);
      words_ready();
      prompts = start_shell_prompts();
      document_startup(options);
      prompts.refresh();
    });
}
