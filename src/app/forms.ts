// Small shared operations: form collection, two-digit numbers, delays, moves between the app's
// addresses, the alert and the busy indicator.

import { dialogs } from '../platform/dialogs';
import { type DocumentName, documents } from '../platform/documents';
import { t } from './messages';

/** A form's fields: text values, and a nested map for a list box of several choices. */
export type FormData = Record<string, string | Record<string, string>>;

/** Collects every control inside the element, in document order, by the rules of each kind. */
export function get_form_data(element_id: string): FormData {
  const data: FormData = {};
  const container = document.getElementById(element_id);
  if (!container) return data;
  const controls = container.querySelectorAll<HTMLElement>('input, textarea, select, button');
  for (const control of controls) {
    if (control instanceof HTMLSelectElement && control.multiple) {
      const chosen: Record<string, string> = {};
      for (const option of control.selectedOptions) chosen[option.value] = option.value;
      data[control.id] = chosen;
    } else if (control instanceof HTMLSelectElement) {
      data[control.name] = control.value;
    } else if (
      control instanceof HTMLInputElement &&
      (control.type === 'radio' || control.type === 'checkbox')
    ) {
      if (control.checked) data[control.name] = control.value;
    } else if (control instanceof HTMLButtonElement) {
      data[control.name] = control.getAttribute('value') ?? '';
    } else if (control instanceof HTMLInputElement || control instanceof HTMLTextAreaElement) {
      data[control.name] = control.value;
    }
  }
  return data;
}

/** A day or month with two digits: 7 gives "07", 12 stays "12". */
export function pad(value: number | string): string {
  const n = Number(value);
  return n < 10 ? `0${n}` : String(n);
}

/** Calls back once after `i` seconds, with `i`; always on a later turn, even for 0. */
export function delay(i: number, callback: (i: number) => void): void {
  setTimeout(() => callback(i), i * 1000);
}

/**
 * Moves to the named address: a view change of the running document (the app-wide values start
 * afresh, as the full load it stands for reset them), or a full load before the app runs.
 */
export function mobile_page_load(name: DocumentName): void {
  documents.replace(name);
}

/** The app's alert: title "Alert", one button; returns at once and outlives screen reloads. */
export function alert(text: string): void {
  dialogs.message(t('dialog.alert'), text);
}

export function show_loader(): void {
  dialogs.show_busy();
}

export function hide_loader(): void {
  dialogs.hide_busy();
}
