// The moment a full load used to be: every app-wide value starts afresh, while the open database,
// the language and the connectivity flag's listeners stay for the app's whole life.

import { abandon_requests } from '../api/call-api';
import { forget_session_listeners } from '../api/refused-session';
import { dialogs } from '../platform/dialogs';
import { set_paper_running } from './paper-flag';
import { get_session } from './session';
import { initial_state, state } from './state';

/**
 * Resets what a full load of another view would have reset, in one place: the screen name, the
 * student id (read back from the session store), the campus directory, the countdown and the
 * running paper, the quiz duration, the offset, the settings; and gives up the requests on their
 * way, the open dialogs and the listeners of the student who was signed in, so nothing of that
 * student stays. The connectivity flag takes the device's state, as the offline event at start-up would give it.
 */
export function reset_app_values(device_online: boolean = navigator.onLine !== false): void {
  if (state.objtimer !== null) clearInterval(state.objtimer);
  // Told as a change, so what holds back for a running paper (the update bar) lets go.
  set_paper_running(false);
  abandon_requests();
  forget_session_listeners();
  dialogs.close_all();
  Object.assign(state, initial_state(), {
    internetaccess: device_online,
    student_id: get_session('student_id'),
    localdb: state.localdb,
    l: state.l,
    language: state.language,
  });
}
