// The text of outside markup, for the places that show a value as plain text: tags dropped,
// entities decoded, what could run removed with its content, blanks run together.

import { sanitize_markup } from './sanitize';

/** "Acme <b>North</b> Campus" gives "Acme North Campus", "A &amp; B" gives "A & B". */
export function markup_text(value: unknown): string {
  const safe = sanitize_markup(value);
  if (!/[<&]/.test(safe)) return safe.replace(/\s+/g, ' ').trim();
  // A parsed document of its own loads nothing and runs nothing.
  const parsed = new DOMParser().parseFromString(safe, 'text/html');
  return (parsed.body.textContent ?? '').replace(/\s+/g, ' ').trim();
}
