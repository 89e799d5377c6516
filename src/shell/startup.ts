// Start-up of the one running document: what happens once per launch (the language, the
// connectivity flag, the database, the document-wide handlers), and what every view does as it
// comes in (the title line, the student, the sign-in check, its first screen).

import { start_language, t, translate_markup, words_ready } from '../app/messages';
import { use_campus_picture_hosts } from '../app/picture-hosts';
import { back_page, show_popup_message } from '../app/screen-services';
import { get_session } from '../app/session';
import { state } from '../app/state';
import { place_storage_sign, watch_storage } from '../app/storage-sign';
import { known_students } from '../app/student-list';
import { watch_connectivity } from '../platform/connectivity';
import { on_document } from '../platform/delegate';
import { documents } from '../platform/documents';
import { after_first_paint } from '../platform/first-paint';
import { pages } from '../platform/pages';
import type { ScreenTemplate } from '../platform/templates';
import { open_database } from '../store/database';
import { follow_alerts_count, update_alerts_count } from './alerts-count';
import { first_group, register, second_group } from './document-handlers';
import { init_page } from './init-page';
import { place_offline_sign, set_offline } from './offline-sign';
import { provide_screen, screen_catalog, telling_unsaved, warm_screens } from './screen-catalog';
import { start_shell_prompts } from './shell-prompts';

export interface ViewOptions {
  /** The screen shown when the address names none; null keeps the view's own markup. */
  home: string | null;
  /** Writes the dashboard title line (it finds its display only on the dashboard view). */
  title_line?: () => void;
  /** The sign-in check, run by the view titled "Varnik". */
  sign_in_check?: () => void;
  /**
   * The home screen's template and init function, when the app carries them: its first screen
   * then comes in with the view itself, with nothing more to load before it shows.
   */
  home_screen?: { template: ScreenTemplate; init: () => void };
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

let prompts: { refresh(): void } | null = null;

/** The screens as the user opens them: one not saved for offline use yet says so. */
const opened_screens = telling_unsaved(
  screen_catalog,
  () => !state.internetaccess || navigator.onLine === false,
  () => show_popup_message(t('offline.not_saved_yet')),
);

/**
 * What every view does as it comes in, in this order: the title line, the student from the
 * session store, the sign-in check on the view titled "Varnik", then its first screen.
 */
export function view_startup(options: ViewOptions): void {
  options.title_line?.();
  state.student_id = get_session('student_id');
  if (documents.title() === 'Varnik') options.sign_in_check?.();
  const view = document.getElementById('view');
  if (options.home && options.home_screen) {
    provide_screen(options.home, options.home_screen.template, options.home_screen.init);
  }
  if (view) pages.start(view, opened_screens, options.home);
  // The view's own first screen has no page-init: the sign goes in now.
  place_offline_sign();
  place_storage_sign();
  prompts?.refresh();
}

/**
 * Runs once per launch, as the document loads: handlers first; once the document is ready and
 * the language's catalog is in (it loads meanwhile), the document-wide handlers and the prompts.
 * Resolves when the first view may start.
 */
export function app_launch(): Promise<void> {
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
  pages.on_page_init((visit) => {
    state.page = visit.name;
    place_offline_sign();
    place_storage_sign();
    init_page(visit.name);
    // The home's "Alerts" control takes the unread count as it comes in.
    if (visit.name === 'dashboard') update_alerts_count();
    prompts?.refresh();
  });
  follow_alerts_count();
  // The local database opens as the app starts, before its words and its markup are in: the
  // engine's worker then loads and opens the file while the first view comes, so what the phone
  // holds (the kept campus, the stored rows) is there the sooner. It stays open for the launch.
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
      watch_storage();
      use_campus_picture_hosts();
      keep_storage();
      register(first_group);
      register(second_group);
      keep_screens_at_hand();
    });
}

/** A launch straight into one view: what a document of its own did (the tests start one so). */
export function document_load(options: ViewOptions): Promise<void> {
  return app_launch().then(() => view_startup(options));
}
