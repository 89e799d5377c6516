// The language setting of the profile screen: the phone's own language or one of the catalogs',
// kept on this phone for every student. A new choice shows the app again in that language, at
// the same screen, so every part of it (bars and signs too) speaks it, and every later view too.

import { choose_language, chosen_language } from '../app/language-choice';
import { catalog_languages, type MessageKey, t } from '../app/messages';
import { on_document } from '../platform/delegate';
import { documents } from '../platform/documents';

/** Each language's own name, the same in every language, so a reader finds theirs. */
const LANGUAGE_NAMES: Readonly<Record<string, MessageKey>> = {
  en: 'language.en',
  es: 'language.es',
  ur: 'language.ur',
};

export interface LanguageOption {
  /** The language's code; empty for the phone's own language. */
  code: string;
  name: string;
  selected: boolean;
}

/** The setting's options: the phone's language first, then every language with a catalog. */
export function language_options(): LanguageOption[] {
  const chosen = chosen_language();
  const known = catalog_languages().filter((code) => code in LANGUAGE_NAMES);
  const current = chosen !== null && known.includes(chosen) ? chosen : '';
  return [
    { code: '', name: t('profile.language_phone'), selected: current === '' },
    ...known.map((code) => ({ code, name: t(LANGUAGE_NAMES[code]), selected: current === code })),
  ];
}

/** Keeps the choice and shows the app again in it; choosing what is set changes nothing. */
export function on_language_change(value: string): void {
  const wanted = value === '' ? null : value;
  if (wanted === chosen_language()) return;
  choose_language(wanted);
  documents.reload();
}

on_document('change', '#language_choice', (element) => {
  if (element instanceof HTMLSelectElement) on_language_change(element.value);
});
