// The questions before a sign-out: who is signed out, that the saved data stays for offline
// sign-in, and the choice to remove it from the phone instead.

import type { Question } from '../platform/dialogs';

export const SIGN_OUT_TEXT = 'Sign out';
export const CANCEL_TEXT = 'Cancel';
export const REMOVE_ONE_TEXT = "Also remove this student's data from this phone";
export const REMOVE_EVERY_TEXT = "Also remove every student's data from this phone";
export const REMOVED_HINT = 'Signing in offline then needs an online sign-in first.';

function shown_name(name: string | null | undefined): string {
  const text = name?.trim() ?? '';
  return text === '' || text === 'null' ? 'this student' : text;
}

/** "Sign out Zara Iqbal?", with the removal of that student's data as the choice. */
export function sign_out_question(name: string | null): Question {
  const who = shown_name(name);
  return {
    title: `Sign out ${who}?`,
    text: `The saved data of ${who} stays on this phone for offline sign-in.`,
    confirm: SIGN_OUT_TEXT,
    cancel: CANCEL_TEXT,
    choice: { label: REMOVE_ONE_TEXT, hint: REMOVED_HINT },
  };
}

/** "Sign out every student?", naming them, with the removal of every student's data as the choice. */
export function sign_out_all_question(names: ReadonlyArray<string | null>): Question {
  const who = names.map(shown_name).join(', ');
  return {
    title: 'Sign out every student?',
    text: `${who}: the saved data of each stays on this phone for offline sign-in.`,
    confirm: SIGN_OUT_TEXT,
    cancel: CANCEL_TEXT,
    choice: { label: REMOVE_EVERY_TEXT, hint: REMOVED_HINT },
  };
}
