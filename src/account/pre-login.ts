// The sign-in check of the sign-in document: a stored sign-in is replayed at once; otherwise the
// campus directory is asked for.

import { call_api } from '../api/call-api';
import { get_session } from '../app/session';
import { state } from '../app/state';
import { log } from '../platform/log';
import { is_adding_student, show_adding_student } from './add-student';
import { show_logo } from './campus-details';
import { directory_map } from './campus-directory';
import { login_process, type SignInRecord } from './sign-in-record';

/** The stored sign-in record, or null when it is absent, the text "null" or not a readable record. */
export function stored_sign_in(): SignInRecord | null {
  const text = get_session('userinfo');
  if (text === null || text === 'null') return null;
  try {
    const record: unknown = JSON.parse(text);
    if (record !== null && typeof record === 'object' && !Array.isArray(record))
      return record as SignInRecord;
  } catch {
    // An unreadable record is treated as absent: the user signs in again.
  }
  log.write('The stored sign-in could not be read; the campus directory is shown.');
  return null;
}

function preset_field(): HTMLInputElement | null {
  const field = document.getElementById('school_code');
  return field instanceof HTMLInputElement ? field : null;
}

export function check_pre_login(): void {
  // While a student is being added, the current one's stored sign-in must not open the dashboard.
  const adding = is_adding_student();
  const stored = adding ? null : stored_sign_in();
  if (stored) {
    login_process(stored);
    return;
  }
  if (adding) show_adding_student();
  const preset = state.default_campus_code;
  if (preset !== '') {
    const field = preset_field();
    if (field) {
      field.value = preset;
      field.readOnly = true;
    }
  }
  const fields = { group_id: state.group_id, no_loader: true, default_campus_code: preset };
  call_api(`${state.campus_path}api/vek_app_list?group_id=${state.group_id}`, fields, (reply) => {
    const map = directory_map(reply);
    if (map) state.school_data = map;
    else log.write('The campus directory reply held no campus list.');
    if (preset !== '') {
      // The field is read-only, so the user never leaves it: its change is fired here instead.
      preset_field()?.dispatchEvent(new Event('change', { bubbles: true }));
    } else {
      show_logo();
    }
  });
}
