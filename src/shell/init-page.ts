// Dispatch of every screen brought in to its init function, by the screen's name.

import { check_pre_login } from '../account/sign-in/pre-login';
import { refresh_dom, use_dispatch } from '../app/screen-services';
import { set_session } from '../app/session';
import { state } from '../app/state';
import { home_screen } from './home-screen';

type Init = () => void;

function remember_arrival(): void {
  set_session('type', 1);
}

/**
 * Screen name to the loader of its init function; any other screen is shown as its template
 * stands. A feature's code loads with the first opening of one of its screens, not with the
 * document; the sign-in's check and the dashboard come with the app, as their views do. The
 * sign-in screen is the sign-in view's own markup, so its row is there for completeness: the page
 * framework fires no page-init for it, and its check runs from the view's start-up only.
 */
export const dispatch: Readonly<Record<string, () => Promise<Init>>> = {
  index: async () => remember_arrival,
  login: async () => check_pre_login,
  arrival: async () => remember_arrival,
  attendance: async () => (await import('../attendance/attendance')).attendance,
  result: async () => (await import('../results/result')).result,
  result_detail: async () => (await import('../results/result-detail')).result_detail,
  noticeboard: async () => (await import('../notices/noticeboard')).noticeboard,
  learning_material: async () => (await import('../learning/learning-material')).learning_material,
  learning_list: async () => (await import('../learning/learning-list')).learning_list,
  quiz_list: async () => {
    const { quiz_list } = await import('../quiz/quiz-list');
    return () => quiz_list('QUIZ');
  },
  quiz_list_practise: async () => {
    const { quiz_list } = await import('../quiz/quiz-list');
    return () => quiz_list('PRACTISE');
  },
  quiz_paper: async () => (await import('../quiz/quiz-paper')).quiz_paper,
  learning_detail: async () => (await import('../learning/learning-detail')).learning_detail,
  notice_detail: async () => (await import('../notices/notice-detail')).notice_detail,
  fee_structure: async () => (await import('../fees/fee-structure')).fee_structure,
  profile: async () => (await import('../account/profile')).profile,
  contact: async () => (await import('../account/contact')).contact,
  forget_password: async () => (await import('../account/sign-in/forgot-password')).forget_password,
  dashboard: async () => home_screen,
  alerts: async () => {
    const { alerts } = await import('../alerts/alerts-screen');
    return () => alerts();
  },
};

/** The init functions loaded so far, by screen name; the arrival rows need no load. */
const loaded = new Map<string, Init>([
  ['index', remember_arrival],
  ['arrival', remember_arrival],
]);

function row(page: string): (() => Promise<Init>) | undefined {
  return Object.hasOwn(dispatch, page) ? dispatch[page] : undefined;
}

/**
 * Loads the screen's init function ahead of its page-init, so that `init_page` runs it at once.
 * Null when it is loaded already, or the screen has no row.
 */
export function prepare_page(page: string): Promise<void> | null {
  const load = row(page);
  if (!load || loaded.has(page)) return null;
  return load().then((init) => {
    loaded.set(page, init);
  });
}

/** Hands in an init function the document carries with it, so its first screen needs no load. */
export function provide_page(page: string, init: Init): void {
  if (row(page)) loaded.set(page, init);
}

export function init_page(page: string): void {
  const init = loaded.get(page);
  if (init) {
    init();
    return;
  }
  const load = row(page);
  // The page framework loads a screen's code before its page-init; a call without that (a test of
  // the table itself) runs the init once the code is in.
  if (load) prepare_page(page)?.then(() => loaded.get(page)?.());
  else refresh_dom(page, { l: state.l });
}

// A feature that runs its screen's init again (after the session's keys were refreshed) reaches
// this dispatch through the screen services, never by importing the shell.
use_dispatch(init_page);
