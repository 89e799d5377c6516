// Dispatch of every screen brought in to its init function, by the screen's name.

import { contact } from '../account/contact';
import { dashboard } from '../account/dashboard';
import { check_pre_login } from '../account/pre-login';
import { profile } from '../account/profile';
import { attendance } from '../attendance/attendance';
import { fee_structure } from '../fees/fee-structure';
import { learning_detail } from '../learning/learning-detail';
import { learning_list } from '../learning/learning-list';
import { learning_material } from '../learning/learning-material';
import { notice_detail } from '../notices/notice-detail';
import { noticeboard } from '../notices/noticeboard';
import { quiz_list } from '../quiz/quiz-list';
import { quiz_paper } from '../quiz/quiz-paper';
import { result } from '../results/result';
import { result_detail } from '../results/result-detail';
import { refresh_dom } from './screen-services';
import { set_session } from './session';
import { state } from './state';

function remember_arrival(): void {
  set_session('type', 1);
}

/**
 * Screen name to init function; any other screen is shown as its template stands. The sign-in
 * screen is the sign-in document's own markup, so its row is there for completeness: the page
 * framework fires no page-init for it, and its check runs from document start-up only.
 */
export const dispatch: Readonly<Record<string, () => void>> = {
  index: remember_arrival,
  login: check_pre_login,
  arrival: remember_arrival,
  attendance,
  result,
  result_detail,
  noticeboard,
  learning_material,
  learning_list,
  quiz_list: () => quiz_list('QUIZ'),
  quiz_list_practise: () => quiz_list('PRACTISE'),
  quiz_paper,
  learning_detail,
  notice_detail,
  fee_structure,
  profile,
  contact,
  dashboard,
};

export function init_page(page: string): void {
  const action = Object.hasOwn(dispatch, page) ? dispatch[page] : undefined;
  if (action) action();
  else refresh_dom(page, { l: state.l });
}
