// Writing outside markup into the current screen: the screens that do so carry the sanitiser.

import { sanitize_markup } from '../platform/markup-sanitizer';
import { write } from './screen-services';

/** Writes outside markup, sanitised, into the current screen's elements that match the selector. */
export function write_markup(selector: string, markup: unknown): void {
  const safe = sanitize_markup(markup);
  write(selector, (element) => {
    element.innerHTML = safe;
  });
}
