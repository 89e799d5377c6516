// Test fixture: the sign-in document's own markup, read from login.html, put into the test DOM.

import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';

const LOGIN_DOCUMENT = resolve(import.meta.dirname, '../../../login.html');

/** Replaces the test document's body with the body of login.html, as the browser first shows it. */
export function show_sign_in_screen(): void {
  const markup = readFileSync(LOGIN_DOCUMENT, 'utf8');
  const body = /<body>([\s\S]*)<\/body>/.exec(markup);
  if (!body) throw new Error('login.html has no body');
  document.body.innerHTML = body[1];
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
