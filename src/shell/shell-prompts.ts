// The offline shell's prompts of a document: the install offer and the update bar, started once.

import { app_update } from '../platform/app-update';
import { install_prompt } from '../platform/install-prompt';
import { create_local_store } from '../platform/kv-store';
import { type InstallControl, start_install_control } from './install-control';
import { start_update_bar } from './update-bar';

/** Starts both prompts; the install control's refresh is run as each screen comes in. */
export function start_shell_prompts(): InstallControl {
  start_update_bar(app_update, () => window.location.reload(), document.body);
  // Notices shown once on this device: kept apart from the session store, which sign-out clears.
  return start_install_control(install_prompt, create_local_store('varnik.notice.'));
}
