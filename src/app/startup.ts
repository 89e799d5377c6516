// Document start-up: what every document of the app does as it loads and once it is ready.

import { watch_connectivity } from '../platform/connectivity';
import { on_document } from '../platform/delegate';
import { documents } from '../platform/documents';
import { create_local_store } from '../platform/kv-store';
import { log } from '../platform/log';
import { pages } from '../platform/pages';
import { screens } from '../screens';
import { open_database } from '../store/database';
import { first_group, register, second_group } from './document-handlers';
import { alert } from './forms';
import { init_page } from './init-page';
import { back_page } from './screen-services';
import { get_session } from './session';
import { state } from './state';

export interface DocumentOptions {
  /** The screen shown when the address names none; null keeps the document's own markup. */
  home: string | null;
  /** Writes the dashboard title line (it finds its display only on the dashboard document). */
  title_line?: () => void;
  /** The sign-in check, run by the document titled "Varnik". */
  sign_in_check?: () => void;
}

const notices = create_local_store('varnik.notice.');

/** Tells the user once, on this device, that the database lives in memory only. */
function tell_if_memory_only(): void {
  state.localdb?.storage.then((storage) => {
    if (storage !== 'memory') return;
    log.write('The local database could not be opened on the device; it is kept in memory.');
    if (notices.get('memory_database') === null) {
      notices.set('memory_database', 'shown');
      alert('This device cannot keep data for offline use: what you see now will not be kept.');
    }
  });
}

/** Asks the browser to keep the origin's storage, so the local database is not evicted. */
function keep_storage(): void {
  navigator.storage?.persist?.().catch(() => {});
}

function document_startup(options: DocumentOptions): void {
  // First group.
  options.title_line?.();
  state.student_id = get_session('student_id');
  open_database();
  tell_if_memory_only();
  keep_storage();
  if (documents.title() === 'Varnik') options.sign_in_check?.();
  register(first_group);
  // Second group.
  register(second_group);
  const view = document.getElementById('view');
  if (view) pages.start(view, screens, options.home);
}

/** Runs as the document loads: handlers first, start-up once the document is ready. */
export function document_load(options: DocumentOptions): void {
  // The app-wide values took their initial values (and the offset) when `state` was loaded.
  watch_connectivity({
    on_offline: () => {
      state.internetaccess = false;
    },
    on_online: () => {
      state.internetaccess = true;
    },
  });
  pages.on_page_init((visit) => {
    state.page = visit.name;
    init_page(visit.name);
  });
  state.localdb = null;
  documents.on_ready(() => document_startup(options));
  on_document('click', '.go-back', (_element, event) => {
    event.preventDefault();
    back_page();
  });
}
