// The update bar: "A new version is ready" with "Reload", once a new version of the offline shell
// waits. Never while a quiz paper runs: a reload would end the paper, so the bar waits for it.

import './update-bar.css';
import { t } from '../app/messages';
import { PAPER_RUNNING_EVENT } from '../app/paper-flag';
import { state } from '../app/state';
import type { AppUpdate } from '../platform/app-update';

function build_bar(reload: () => void): HTMLElement {
  const bar = document.createElement('div');
  bar.className = 'update-bar';
  bar.setAttribute('role', 'status');
  const text = document.createElement('p');
  text.dataset.t = 'update.text';
  text.textContent = t('update.text');
  const button = document.createElement('button');
  button.type = 'button';
  button.className = 'update-bar-reload';
  button.dataset.t = 'update.reload';
  button.textContent = t('update.reload');
  button.addEventListener('click', reload);
  bar.append(text, button);
  return bar;
}

/**
 * Shows the bar when the update asks for it, and reloads the document when a new version took it
 * over. The reload is the user's tap: the new version's worker only takes over once "Reload" is
 * tapped in one of the app's documents, and then every open document reloads together, so none
 * keeps running the old code against a database the new version's start-up has moved on (the new
 * document's schema changes run as one transaction before anything else). A document whose paper
 * runs at that moment keeps it, and reloads at the bar's tap once the paper is over.
 */
export function start_update_bar(
  update: AppUpdate,
  reload_document: () => void,
  host: HTMLElement,
): { stop(): void } {
  let wanted = false;
  let taken_over = false;
  let bar: HTMLElement | null = null;

  const on_reload = () => {
    if (taken_over) reload_document();
    else update.apply();
  };
  const show = () => {
    if (!wanted || state.paper_running) {
      bar?.remove();
      bar = null;
      return;
    }
    bar ??= build_bar(on_reload);
    if (!bar.isConnected) host.append(bar);
  };

  window.addEventListener(PAPER_RUNNING_EVENT, show);
  update.watch({
    waiting() {
      wanted = true;
      show();
    },
    took_over() {
      taken_over = true;
      if (state.paper_running) {
        // The new version's code is not loaded here yet: the student finishes, then reloads.
        wanted = true;
        show();
      } else {
        reload_document();
      }
    },
  });
  return {
    stop() {
      window.removeEventListener(PAPER_RUNNING_EVENT, show);
      bar?.remove();
    },
  };
}
