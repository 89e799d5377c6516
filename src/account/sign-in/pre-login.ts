// The sign-in check of the sign-in document: a stored sign-in is replayed at once; otherwise the
// campus directory is asked for.

import { call_api } from '../../api/call-api';
import { t } from '../../app/messages';
import { get_session } from '../../app/session';
import { state } from '../../app/state';
import { log } from '../../platform/log';
import { is_adding_student, show_adding_student } from '../students/add-student';
import { on_school_code_change, set_message, show_logo } from './campus-details';
import { directory_map, find_campus } from './campus-directory';
import { directory_list, keep_directory, read_kept_directory } from './kept-directory';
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
  // The kept directory serves at once, so the campus shows even offline; a fresh one replaces it.
  let fresh = false;
  read_kept_directory((kept) => {
    const map = kept && directory_map(kept);
    if (fresh || !map) return;
    state.school_data = map;
    directory_arrived(preset);
  });
  ask_directory(preset, () => {
    fresh = true;
  });
}

/**
 * Asks for the campus directory. When the portal does not answer and the phone keeps no directory,
 * the sign-in says so at once, with "Try again": without a directory nobody can sign in.
 */
function ask_directory(preset: string, on_fresh: () => void): void {
  const fields = { group_id: state.group_id, no_loader: true, default_campus_code: preset };
  call_api(
    `${state.campus_path}api/vek_app_list?group_id=${state.group_id}`,
    fields,
    (reply) => {
      const map = directory_map(reply);
      const list = directory_list(reply);
      if (map && list) {
        on_fresh();
        state.school_data = map;
        keep_directory(list);
      } else {
        log.write('The campus directory reply held no campus list.');
      }
      directory_arrived(preset);
    },
    {
      on_failure: (why) => {
        if (why === 'unanswered' && !state.school_data) offer_directory_again(preset, on_fresh);
      },
    },
  );
}

function offer_directory_again(preset: string, on_fresh: () => void): void {
  const display = document.getElementById('message');
  if (!display) return;
  set_message(t('request.not_answering'));
  const button = document.createElement('button');
  button.type = 'button';
  button.className = 'button request-retry';
  button.textContent = t('request.try_again');
  button.addEventListener(
    'click',
    () => {
      set_message('');
      ask_directory(preset, on_fresh);
    },
    { once: true },
  );
  display.append(' ', button);
}

/**
 * Shows what a directory that has just arrived says about the campus code: the preset one, or the
 * one typed before the directory came (its "Campus not found" was said before the list was in).
 */
function directory_arrived(preset: string): void {
  const field = preset_field();
  if (preset !== '') {
    // The field is read-only, so the user never leaves it: its change is fired here instead.
    field?.dispatchEvent(new Event('change', { bubbles: true }));
    return;
  }
  // The default logo comes with the first directory; a campus shown since keeps its own.
  const logo = document.getElementById('school_logo');
  if (!logo || logo.hidden) show_logo();
  if (!field || field.value.trim() === '') return;
  if (document.activeElement !== field || find_campus(field.value).found) {
    on_school_code_change();
    return;
  }
  // A code in the field that names no campus yet may still be being typed: it is looked up as the
  // field is left. Leaving fires no change when the code is the one looked up before the directory
  // came (the user came back into the field), so the leaving itself looks it up.
  field.addEventListener('blur', on_school_code_change, { once: true });
}
