// The running quiz paper as the rest of the app sees it: a flag, and an event when it changes, so
// app-wide pieces (the update bar) can hold back without knowing the quiz code.

import { state } from './state';

/** Fired on window whenever `state.paper_running` changes. */
export const PAPER_RUNNING_EVENT = 'varnik:paper-running';

export function set_paper_running(running: boolean): void {
  if (state.paper_running === running) return;
  state.paper_running = running;
  window.dispatchEvent(new Event(PAPER_RUNNING_EVENT));
}
