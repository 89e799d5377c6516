// Which language the app speaks: the one chosen on the profile screen (kept on this phone, for
// every student), else the best match of the phone's own languages, else English.

import { create_local_store, type KeyValueStore } from '../platform/kv-store';
import { phone_languages } from '../platform/phone-languages';

/** The phone's kept choice (made on first use: tests of the portal run where no store exists). */
function choices(): KeyValueStore {
  return create_local_store('varnik.language.');
}

/** The language the phone's list matches best among those with a catalog; English when none does. */
export function best_language(wanted: readonly string[], available: readonly string[]): string {
  const known = new Set(available);
  for (const tag of wanted) {
    const lower = tag.toLowerCase();
    if (known.has(lower)) return lower;
    // "es-MX" speaks the Spanish catalog; the first tag with a catalog wins, region or not.
    const primary = lower.split(/[-_]/)[0];
    if (known.has(primary)) return primary;
  }
  return 'en';
}

/** The language chosen on this phone, or null while the app follows the phone. */
export function chosen_language(store: KeyValueStore = choices()): string | null {
  return store.get('choice');
}

/** Keeps the choice on this phone; null goes back to following the phone. */
export function choose_language(language: string | null, store: KeyValueStore = choices()): void {
  if (language === null) store.remove('choice');
  else store.set('choice', language);
}

/** The language to speak now: a choice that still has a catalog, else the phone's best match. */
export function language_to_speak(
  available: readonly string[],
  store: KeyValueStore = choices(),
  phone: readonly string[] = phone_languages.list(),
): string {
  const chosen = chosen_language(store);
  if (chosen !== null && available.includes(chosen)) return chosen;
  return best_language(phone, available);
}
