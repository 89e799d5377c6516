// The app's words: every text it shows or announces comes from the message catalog of the
// language it speaks (loaded once, as the document loads), and the document says that language
// and its direction.

import { languages, loaders } from 'virtual:message-catalogs';
import type english from '../messages/en.json';
import { log } from '../platform/log';
import { language_to_speak } from './language-choice';
import { type Catalog, state } from './state';

/** The name of a message: the English catalog has every one. */
export type MessageKey = keyof typeof english;

/** Values a message fills in: texts, numbers and dates. */
export type MessageValues = Readonly<Record<string, unknown>>;

const RIGHT_TO_LEFT = new Set(['ar', 'fa', 'he', 'ur']);

// First strong isolate and pop directional isolate: a value (a name, a roll number, a date) keeps
// its own direction inside a line of the other direction.
const ISOLATE_START = '\u2068';
const ISOLATE_END = '\u2069';

/** The languages with a catalog, English first. */
export function catalog_languages(): readonly string[] {
  return languages;
}

export function text_direction(language: string): 'ltr' | 'rtl' {
  return RIGHT_TO_LEFT.has(language) ? 'rtl' : 'ltr';
}

function isolated(values: MessageValues): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [name, value] of Object.entries(values)) {
    out[name] = typeof value === 'string' ? `${ISOLATE_START}${value}${ISOLATE_END}` : value;
  }
  return out;
}

/** The message in the language the app speaks, its values filled in; the key when none is loaded. */
export function t(key: MessageKey, values: MessageValues = {}): string {
  const message = state.l[key];
  if (!message) return key;
  try {
    return message(text_direction(state.language) === 'rtl' ? isolated(values) : { ...values });
  } catch {
    // A value of the wrong kind (a text where a count belongs) must not break the screen.
    log.write(`A message could not be filled in: ${key}`);
    return key;
  }
}

/** Loads the language's catalog and makes it the one the app speaks; English when it cannot load. */
export async function use_language(language: string, root: HTMLElement | null = null): Promise<void> {
  let catalog: Catalog | null = null;
  let spoken = language;
  for (const candidate of language === 'en' ? ['en'] : [language, 'en']) {
    const load = loaders[candidate];
    if (!load) continue;
    try {
      catalog = (await load()).default;
      spoken = candidate;
      break;
    } catch (error) {
      log.write(`A message catalog could not be loaded: ${error instanceof Error ? error.name : 'error'}`);
    }
  }
  state.l = catalog ?? {};
  state.language = catalog ? spoken : 'en';
  const html = root ?? (typeof document === 'undefined' ? null : document.documentElement);
  if (html) {
    // The pseudo-language stands in for English's direction.
    html.lang = state.language === 'pseudo' ? 'en' : state.language;
    html.dir = text_direction(state.language);
    point_manifest(html.ownerDocument, html.lang);
  }
}

/** The installed app's name and description in the language: the build writes a manifest for each. */
function point_manifest(doc: Document, language: string): void {
  const link = doc.querySelector<HTMLLinkElement>('link[rel="manifest"]');
  if (!link) return;
  link.dataset.english ??= link.getAttribute('href') ?? '';
  const english = link.dataset.english;
  const wanted =
    language === 'en' || !languages.includes(language)
      ? english
      : english.replace(/manifest\.webmanifest$/, `manifest-${language}.webmanifest`);
  if (link.getAttribute('href') !== wanted) link.setAttribute('href', wanted);
}

/**
 * The language the phone asks for (or the one chosen on it), loaded. A document whose markup is
 * written in English says at once which language and direction it is about to speak, and keeps its
 * view from showing English words until the catalog is in (`words_ready` shows it).
 */
export function start_language(): Promise<void> {
  const language = language_to_speak(Object.keys(loaders));
  if (language !== 'en' && language !== 'pseudo' && typeof document !== 'undefined') {
    const html = document.documentElement;
    html.lang = language;
    html.dir = text_direction(language);
    html.dataset.words = 'pending';
  }
  return use_language(language);
}

/** The document's words are in its language now: its view may show. */
export function words_ready(root: HTMLElement = document.documentElement): void {
  delete root.dataset.words;
}

/** An outside value as a message fills it in: texts and numbers as they are, anything else as nothing. */
function shown_value(value: unknown): string | number {
  if (typeof value === 'string' || typeof value === 'number') return value;
  if (typeof value === 'boolean' || typeof value === 'bigint') return String(value);
  return '';
}

/**
 * The templates' {{t "key" name=value}}: the message, its values from the hash arguments. Outside
 * values show as the text they hold (a list, an object or nothing shows as nothing).
 */
export function template_words(key: unknown, options?: { hash?: MessageValues }): string {
  const values: Record<string, unknown> = {};
  for (const [name, value] of Object.entries(options?.hash ?? {})) values[name] = shown_value(value);
  return t(String(key) as MessageKey, values);
}

const TRANSLATED_ATTRIBUTES: ReadonlyArray<[data: string, attribute: string]> = [
  ['tLabel', 'aria-label'],
  ['tAlt', 'alt'],
  ['tPlaceholder', 'placeholder'],
  ['tTitle', 'title'],
];

/**
 * Writes the messages that a document's own markup names: `data-t` for an element's text,
 * `data-t-label`, `data-t-alt`, `data-t-placeholder` and `data-t-title` for those attributes.
 */
export function translate_markup(root: ParentNode): void {
  for (const element of root.querySelectorAll<HTMLElement>('[data-t]')) {
    element.textContent = t(element.dataset.t as MessageKey);
  }
  for (const [data, attribute] of TRANSLATED_ATTRIBUTES) {
    const selector = `[data-${data.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)}]`;
    for (const element of root.querySelectorAll<HTMLElement>(selector)) {
      element.setAttribute(attribute, t(element.dataset[data] as MessageKey));
    }
  }
}
