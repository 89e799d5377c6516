// The kinds of material a category holds ("PDF, IMAGE" from the portal) in the app's language.

import { format_locale } from '../app/formats';
import { type MessageKey, t } from '../app/messages';

const TYPE_WORDS: Readonly<Record<string, MessageKey>> = {
  PDF: 'learning_material.type_pdf',
  IMAGE: 'learning_material.type_image',
  AUDIO: 'learning_material.type_audio',
  VIDEO: 'learning_material.type_video',
  OTHER: 'learning_material.type_other',
};

/** The portal's list of kinds as words of the language; a kind the app does not know as sent. */
export function material_type_words(value: unknown, locale: string = format_locale()): string {
  if (typeof value !== 'string') return '';
  const kinds = value
    .split(',')
    .map((kind) => kind.trim())
    .filter((kind) => kind !== '');
  const words = kinds.map((kind) => {
    const key = TYPE_WORDS[kind.toUpperCase()];
    return key ? t(key) : kind;
  });
  return new Intl.ListFormat(locale, { style: 'short', type: 'unit' }).format(words);
}
