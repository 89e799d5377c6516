// Harmless formatting in outside markup: the allowed declarations survive the sanitiser, every
// other declaration and every trick that hides one goes.

import { describe, expect, it } from 'vitest';
import { sanitize_markup } from './markup-sanitizer';

/** The style attribute of the first element the sanitised markup holds, or null without one. */
function style_after(markup: string): string | null {
  const holder = document.createElement('div');
  // The sanitised text is parsed again here, so the attribute is read with its entities decoded.
  holder.innerHTML = sanitize_markup(markup);
  // getAttribute gives the text as written, not parsed CSS, so the expected values must match the
  // output of allowed_style to the letter.
  return holder.firstElementChild?.getAttribute('style') ?? null;
}

describe('declarations kept', () => {
  // The name is lower-cased but the value keeps its case: 'TEXT-ALIGN: Right;' splits into one
  // declaration and an empty piece with no colon, which is skipped, leaving 'text-align: Right'.
  it.each([
    ['text-align: center', 'text-align: center'],
    ['color:#c00', 'color: #c00'],
    ['color: rgb(200, 0, 0)', 'color: rgb(200, 0, 0)'],
    ['background-color: hsl(120 50% 90% / 0.5)', 'background-color: hsl(120 50% 90% / 0.5)'],
    ['font-weight: bold; font-style: italic', 'font-weight: bold; font-style: italic'],
    ['TEXT-ALIGN: Right;', 'text-align: Right'],
    ['text-decoration: underline wavy red', 'text-decoration: underline wavy red'],
    ['font-weight: 700', 'font-weight: 700'],
  ])('%j keeps %j', (style, kept) => {
    expect(style_after(`<p style="${style}">Sports day</p>`)).toBe(kept);
  });

  it('keeps the allowed declarations and drops the others beside them', () => {
    // Nothing in this value matches NEVER, so each declaration is judged alone; one match would
    // have emptied the whole attribute, colour included.
    expect(style_after('<p style="position: fixed; color: navy; top: 0; text-align: center">x</p>')).toBe(
      'color: navy; text-align: center',
    );
  });
});

describe('declarations dropped', () => {
  // Rows fail in two ways. A backslash, comment, quote or url( matches NEVER and takes a good
  // 'color: red' down with it; calc(), -webkit-center, the layout properties and the empty value
  // fail the check of their own declaration.
  it.each([
    ['a layout property', 'position: fixed; inset: 0'],
    ['a size that covers the screen', 'width: 100vw; height: 100vh'],
    ['a background picture', 'background: url(https://evil.example/t.png)'],
    ['a colour that loads', 'background-color: url(https://evil.example/t)'],
    ['an old script expression', 'color: expression(alert(1))'],
    ['a custom property', 'color: var(--x)'],
    ['an escaped address', 'color: red; background-image: \\75 rl(https://evil.example/t)'],
    ['an escaped property name', 'c\\olor: red'],
    ['a comment joining declarations', 'color: red /*; background-image: url(x) */'],
    ['important', 'color: red !important'],
    ['an import', '@import url(https://evil.example/a.css); color: red'],
    ['a quoted value', "font-style: 'italic'"],
    ['a function other than a colour', 'color: calc(1px + 2px)'],
    ['a text-align of a made-up value', 'text-align: -webkit-center'],
    ['a value breaking out of the attribute', 'color: red&quot; onmouseover=&quot;alert(1)'],
    ['an empty value', 'color: ;'],
  ])('%s leaves no style attribute', (_case, style) => {
    const holder = document.createElement('div');
    holder.innerHTML = sanitize_markup(`<p style="${style}">x</p>`);
    expect(holder.querySelector('[style]')).toBeNull();
    // &quot; decodes to a real quote before the style is checked; written back unescaped, it would
    // start a second attribute.
    expect(holder.querySelector('[onmouseover]')).toBeNull();
    // The text must survive, or a sanitiser that returned nothing would pass both checks above.
    expect(holder.textContent).toBe('x');
  });
});
