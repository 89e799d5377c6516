// Caps on the sizes outside markup may set, so a notice or a question can never take the layout:
// text sizes that compound, fixed widths and heights, and lines that refuse to wrap.

import type { AttributeCheck } from './style-allow-list';

/**
 * Elements whose only effect is a size or a movement, or a line that never wraps: they go, their
 * content stays. `big` grows the text a step each time it nests (forty of them give a 10,000 px
 * font); a marquee moves without end.
 */
export const SIZE_ONLY_TAGS = ['big', 'marquee', 'blink', 'nobr'];

/**
 * Attributes that fix a size or stop wrapping: a table of width 5000 widens the phone, a font of
 * size 7 takes a line to itself.
 */
const SIZE_ATTRIBUTES = new Set(['width', 'height', 'size', 'nowrap']);

/** A picture keeps its width and height as plain pixels: its box then fits the screen (app.css). */
const PIXELS = /^\s*\d{1,4}\s*$/;

/** Keeps a picture's plain pixel size and drops every other size attribute. */
export function keep_fitting_size(node: Element, data: AttributeCheck): void {
  const name = data.attrName.toLowerCase();
  if (!SIZE_ATTRIBUTES.has(name)) return;
  const picture_size = node.tagName === 'IMG' && (name === 'width' || name === 'height');
  if (!picture_size || !PIXELS.test(data.attrValue)) data.keepAttr = false;
}

/**
 * Groups of elements that shrink or grow the text relative to their parent's: inside one of its
 * group an element of the same group compounds, so it goes (its content stays) and one step is all
 * outside markup gets.
 */
const COMPOUNDING = ['small, sub, sup', 'h1, h2, h3, h4, h5, h6'];

const MAY_COMPOUND = /<(small|sub|sup|h[1-6])\b/i;

/** Sanitised markup with the nested size steps taken out; markup without them comes back as it is. */
export function cap_nested_sizes(markup: string): string {
  if (!MAY_COMPOUND.test(markup)) return markup;
  // A template's content is inert: nothing in it loads or runs while it is rearranged.
  const template = document.createElement('template');
  template.innerHTML = markup;
  let changed = false;
  for (const group of COMPOUNDING) {
    // Innermost first, so each element is checked against ancestors that stay.
    const nested = Array.from(template.content.querySelectorAll(group)).filter(
      (element) => (element.parentElement?.closest(group) ?? null) !== null,
    );
    for (const element of nested.reverse()) {
      element.replaceWith(...Array.from(element.childNodes));
      changed = true;
    }
  }
  return changed ? template.innerHTML : markup;
}
