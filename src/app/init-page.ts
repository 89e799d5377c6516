// Dispatch of every screen brought in to its init function, by the screen's name.

import { refresh_dom } from './screen-services';
import { set_session } from './session';
import { state } from './state';

function remember_arrival(): void {
  set_session('type', 1);
}

/** The default: the screen is shown as its template stands, with the language table alone. */
function show_template(page: string): () => void {
  return () => refresh_dom(page, { l: state.l });
}

/**
 * Screen name to init function. Screens whose feature is not built yet show their template.
 * `login` is served by the sign-in document's own start-up, never from a page-init.
 */
export const dispatch: Readonly<Record<string, () => void>> = {
  index: remember_arrival,
  arrival: remember_arrival,
  attendance: show_template('attendance'),
  result: show_template('result'),
  result_detail: show_template('result_detail'),
  noticeboard: show_template('noticeboard'),
  learning_material: show_template('learning_material'),
  learning_list: show_template('learning_list'),
  quiz_list: show_template('quiz_list'),
  quiz_list_practise: show_template('quiz_list_practise'),
  quiz_paper: show_template('quiz_paper'),
  learning_detail: show_template('learning_detail'),
  notice_detail: show_template('notice_detail'),
  fee_structure: show_template('fee_structure'),
  profile: show_template('profile'),
  contact: show_template('contact'),
  dashboard: show_template('dashboard'),
};

export function init_page(page: string): void {
  const action = Object.hasOwn(dispatch, page) ? dispatch[page] : undefined;
  if (action) action();
  else refresh_dom(page, { l: state.l });
}
