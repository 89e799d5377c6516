// Test fixture: the sign-in view's own markup, as the app shows it, put into the test DOM.

import type { ScreenTemplate } from '../../platform/templates';

const [sign_in_markup] = Object.values(
  import.meta.glob<ScreenTemplate>('../../shell/sign-in-view.hbs', { eager: true, import: 'default' }),
);

/** Replaces the test document's body with the sign-in view, as the app first shows it. */
export function show_sign_in_screen(): void {
  document.body.innerHTML = `<main id="view" class="view">${sign_in_markup({})}</main>`;
}

export function field(id: string): HTMLInputElement {
  const element = document.getElementById(id);
  if (!(element instanceof HTMLInputElement)) throw new Error(`No field ${id}`);
  return element;
}

/** Types into a field and leaves it, as a user does: the field's change event fires. */
export function type_and_leave(id: string, text: string): void {
  const input = field(id);
  input.value = text;
  input.dispatchEvent(new Event('change', { bubbles: true }));
}

/** The open dialogs' texts, title and message, in the order they opened. */
export function open_dialog_texts(): string[] {
  return Array.from(document.querySelectorAll('dialog[open]'), (dialog) =>
    Array.from(dialog.querySelectorAll('.dialog-title, .dialog-text'), (part) => part.textContent).join(': '),
  );
}
