// The text of outside markup, for the places that show a value as plain text: tags dropped,
// entities decoded, what could run dropped with its content, blanks run together.

import { shown_text } from './sanitize';

/** Elements whose content is no text a reader sees. */
const NOT_TEXT = 'script, style, template, noscript, iframe, object, svg, math';

/** "Acme <b>North</b> Campus" gives "Acme North Campus", "A &amp; B" gives "A & B". */
export function markup_text(value: unknown): string {
  const text = shown_text(value);
  if (!/[<&]/.test(text)) return text.replace(/\s+/g, ' ').trim();
  // A document parsed on its own runs no script and loads nothing, and only its text is taken: the
  // markup never reaches the page, so the sanitiser (loaded with the first markup a screen shows)
  // is not needed here.
  const parsed = new DOMParser().parseFromString(text, 'text/html');
  for (const hidden of parsed.body.querySelectorAll(NOT_TEXT)) hidden.remove();
  return (parsed.body.textContent ?? '').replace(/\s+/g, ' ').trim();
}
