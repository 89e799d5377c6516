// The profile screen: the student's details as stored at sign-in, under the campus heading, and
// the phone's language setting.

import { write_markup } from '../app/screen-markup';
import { refresh_dom } from '../app/screen-services';
import { get_session } from '../app/session';
import { shown_campus } from './campus-fields';
import { language_options } from './language-setting';
import { stored_campus } from './stored-campus';
import './account.css';

/** Display to session key, in the order they are written. */
const PROFILE_ROWS: ReadonlyArray<[display: string, key: string]> = [
  ['txt_name', 'name'],
  ['txt_fname', 'parent_name'],
  ['txt_class', 'class'],
  ['txt_section', 'section'],
  ['txt_cell', 'phone'],
  ['txt_roll', 'roll'],
];

export function profile(): void {
  // Written before the render, which carries them over.
  for (const [display, key] of PROFILE_ROWS) write_markup(`#${display}`, get_session(key));
  refresh_dom('profile', { school_data: shown_campus(stored_campus()), languages: language_options() });
}
