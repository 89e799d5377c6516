// The attachment control of a learning item, by type and attachment.

import { describe, expect, it } from 'vitest';
import { attachment_control } from './material-attachment';

/** The control as a small description: its tags in order, and the control's class, path and text. */
function describe_control(material_type: unknown, attachment: unknown) {
  const holder = document.createElement('div');
  // Appending a fragment moves its children into the holder, so the holder ends up with exactly
  // the nodes the control is made of. An empty fragment adds none, and `tags` is then an empty
  // list.
  holder.append(attachment_control(material_type, attachment));
  // No match gives null here, and the optional chaining below then turns every field into null
  // instead of throwing.
  const control = holder.querySelector('button, img');
  return {
    tags: Array.from(holder.children, (child) => child.tagName.toLowerCase()),
    class_name: control?.className ?? null,
    path: control?.getAttribute('path') ?? null,
    src: control?.getAttribute('src') ?? null,
    text: control?.textContent ?? null,
  };
}

/**
 * The address has no file ending, so these cases show that the type alone chooses the control.
 */
const address = 'https://school.example.org/files/lesson';

describe('attachment control by type', () => {
  // PDF is the one button kind with `break_before` set, hence the leading `br` in its row only.
  it.each([
    ['PDF', ['br', 'button'], 'button button-fill button-block pdf_download', 'Download Link'],
    ['AUDIO', ['button'], 'button button-fill button-block playAudio', 'Play Audio'],
    ['VIDEO', ['button'], 'button button-fill button-block playVideo', 'Play Video'],
  ])('%s: a full-width filled button carrying the address in path', (type, tags, class_name, text) => {
    const control = describe_control(type, address);
    expect(control.tags).toEqual(tags);
    expect(control.class_name).toBe(class_name);
    expect(control.path).toBe(address);
    expect(control.text).toContain(text);
  });

  it('IMAGE: a line break, then the image itself at full width, not a button', () => {
    // An `img` gets no `path` attribute, so that field reads null, while its text is an empty
    // string because the element has no children.
    expect(describe_control('IMAGE', `${address}.png`)).toEqual({
      tags: ['br', 'img'],
      class_name: 'full_width',
      path: null,
      src: `${address}.png`,
      text: '',
    });
  });

  // The type must match a key exactly, so `pdf` finds nothing although `PDF` would. An empty or
  // non-string attachment returns before the type is looked at. In the last row the image is
  // refused, and the line break is left out with it, since both are appended together.
  it.each([
    ['OTHER', address],
    ['DOC', address],
    ['pdf', address],
    [undefined, address],
    [null, address],
    ['PDF', ''],
    ['IMAGE', ''],
    ['PDF', null],
    ['VIDEO', undefined],
    ['AUDIO', 42],
    ['IMAGE', 'javascript:alert(1)'],
  ])('type %j with attachment %j: nothing', (type, attachment) => {
    expect(describe_control(type, attachment).tags).toEqual([]);
  });

  it('keeps an address with quotes and markup as the attribute value, adding nothing', () => {
    const odd = 'https://school.example.org/a" onclick="x()<b>.pdf';
    const holder = document.createElement('div');
    holder.append(attachment_control('PDF', odd));
    const button = holder.querySelector('button');
    // `setAttribute` stores the string without parsing it as HTML, so the quote cannot end the
    // attribute and `<b>` stays text.
    expect(button?.getAttribute('path')).toBe(odd);
    expect(button?.hasAttribute('onclick')).toBe(false);
    expect(holder.querySelector('b')).toBeNull();
  });
});

describe('the attachment button’s icon', () => {
  it.each(['PDF', 'AUDIO', 'VIDEO'])(
    '%s: a drawn icon hidden from readers, and no character outside plain text',
    (type) => {
      const holder = document.createElement('div');
      holder.append(attachment_control(type, address));
      const button = holder.querySelector('button');
      const icon = button?.querySelector('svg.button-icon');
      expect(icon?.getAttribute('aria-hidden')).toBe('true');
      // SVG path data has to begin with a move command; a path that starts otherwise draws
      // nothing.
      expect(icon?.querySelector('path')?.getAttribute('d')).toMatch(/^M/);
      // A symbol or emoji character draws as an empty box on a phone whose fonts lack it.
      expect(button?.textContent).toMatch(/^[\x20-\x7e]+$/);
    },
  );
});
