// The screen guard: a screen that needs a signed-in student sends everyone else to the start screen.

import { mobile_page_load } from './forms';
import { state } from './state';

/** True when a student is signed in; otherwise moves to the start screen (and on to the sign-in). */
export function screen_guard(): boolean {
  if (state.student_id === null || state.student_id === '') {
    mobile_page_load('index');
    return false;
  }
  return true;
}
