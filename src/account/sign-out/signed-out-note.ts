// The word on who was signed out. Signing out one student of several opens the dashboard of the
// next by a full load: the name waits on the phone for that dashboard, which says it once.

import { t } from '../../app/messages';
import { show_popup_message } from '../../app/screen-services';
import { create_local_store, type KeyValueStore } from '../../platform/kv-store';

function notes(): KeyValueStore {
  return create_local_store('varnik.signed-out.');
}

/** Keeps the name of the student just signed out for the next dashboard. */
export function keep_signed_out_name(name: string | null, store: KeyValueStore = notes()): void {
  store.set('name', name ?? '');
}

/** Forgets a name no dashboard has said yet: no one is left to open one. */
export function forget_signed_out_name(store: KeyValueStore = notes()): void {
  store.remove('name');
}

/** Says, once, who was signed out before this dashboard opened. */
export function say_signed_out(store: KeyValueStore = notes()): void {
  const name = store.get('name');
  if (name === null) return;
  store.remove('name');
  show_popup_message(name.trim() === '' ? t('sign_out.done_unnamed') : t('sign_out.done', { name }));
}
