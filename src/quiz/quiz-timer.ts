// The quiz countdown: one for the whole app, ticking every second, running its action at expiry.

import { pad } from '../app/forms';
import { state } from '../app/state';

/** Stops the running countdown, if any; its action will not run. */
export function stop_countdown(): void {
  if (state.objtimer === null) return;
  try {
    clearInterval(state.objtimer);
  } catch {
    // A handle that no longer stops anything leaves nothing to do.
  }
  state.objtimer = null;
}

/** "mm:ss", each part at least two digits; minutes are not capped (120 minutes show as 120:00). */
export function countdown_text(remaining: number): string {
  return `${pad(Math.floor(remaining / 60))}:${pad(remaining % 60)}`;
}

/**
 * Counts `duration` seconds down in every element of the class `div_id`. Nothing is written in the
 * first second; the first tick shows the whole duration, and the tick after the one that showed
 * 00:01 shows 00:00, stops the countdown and runs `callback`, so the action runs D + 1 seconds in.
 */
export function startTimer(duration: number, div_id: string, callback: () => void): void {
  stop_countdown();
  let remaining = duration;
  const handle = setInterval(() => {
    const text = countdown_text(remaining);
    for (const display of document.getElementsByClassName(div_id)) display.textContent = text;
    remaining -= 1;
    if (remaining < 0) {
      clearInterval(handle);
      if (state.objtimer === handle) state.objtimer = null;
      callback();
    }
  }, 1000);
  state.objtimer = handle;
}
