// The questions before a sign-out: who is signed out, that the saved data stays for offline
// sign-in, and the choice to remove it from the phone instead.

import { t } from '../../app/messages';
import type { Question } from '../../platform/dialogs';

function shown_name(name: string | null | undefined): string {
  const text = name?.trim() ?? '';
  return text === '' || text === 'null' ? t('sign_out.this_student') : text;
}

/** "Sign out Zara Iqbal?", with the removal of that student's data as the choice. */
export function sign_out_question(name: string | null): Question {
  const who = shown_name(name);
  return {
    title: t('sign_out.title', { who }),
    text: t('sign_out.text', { who }),
    confirm: t('sign_out.confirm'),
    cancel: t('sign_out.cancel'),
    choice: { label: t('sign_out.remove_one'), hint: t('sign_out.removed_hint') },
  };
}

/** "Sign out every student?", naming them, with the removal of every student's data as the choice. */
export function sign_out_all_question(names: ReadonlyArray<string | null>): Question {
  const who = names.map(shown_name).join(', ');
  return {
    title: t('sign_out.all_title'),
    text: t('sign_out.all_text', { who }),
    confirm: t('sign_out.confirm'),
    cancel: t('sign_out.cancel'),
    choice: { label: t('sign_out.remove_every'), hint: t('sign_out.removed_hint') },
  };
}
