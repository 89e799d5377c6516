// The attachment control of a learning item, by its type: the image itself, or the button whose
// opener plays or opens the address it carries in `path`.

import { log } from '../platform/log';
import { safe_address } from '../platform/sanitize';

interface ButtonKind {
  opener: string;
  icon: string;
  text: string;
  /** A line break comes before the control. */
  break_before: boolean;
}

const BUTTONS: Readonly<Record<string, ButtonKind>> = {
  PDF: { opener: 'pdf_download', icon: '\u{1F517}', text: 'Download Link', break_before: true },
  AUDIO: { opener: 'playAudio', icon: '\u25B6', text: 'Play Audio', break_before: false },
  VIDEO: { opener: 'playVideo', icon: '\u25B6', text: 'Play Video', break_before: false },
};

function opener_button(kind: ButtonKind, attachment: string): HTMLButtonElement {
  const button = document.createElement('button');
  button.type = 'button';
  button.className = `button button-fill button-block ${kind.opener}`;
  // The address as the portal sent it; the opener checks it at the tap.
  button.setAttribute('path', attachment);
  const icon = document.createElement('span');
  icon.className = 'button-icon';
  icon.setAttribute('aria-hidden', 'true');
  icon.textContent = kind.icon;
  button.append(icon, kind.text);
  return button;
}

function full_width_image(attachment: string): HTMLImageElement | null {
  const source = safe_address(attachment);
  if (!source) {
    log.write('A learning image was not shown: it is not a web address.');
    return null;
  }
  const image = document.createElement('img');
  image.className = 'full_width';
  image.src = source;
  image.alt = 'Learning material';
  return image;
}

/**
 * What goes into `material_box`: nothing for an empty attachment (also a missing or null one) or
 * a type without a control.
 */
export function attachment_control(material_type: unknown, attachment: unknown): DocumentFragment {
  const part = document.createDocumentFragment();
  if (typeof attachment !== 'string' || attachment === '') return part;
  if (material_type === 'IMAGE') {
    const image = full_width_image(attachment);
    if (image) part.append(document.createElement('br'), image);
    return part;
  }
  const kind =
    typeof material_type === 'string' && Object.hasOwn(BUTTONS, material_type)
      ? BUTTONS[material_type]
      : null;
  if (!kind) return part;
  if (kind.break_before) part.append(document.createElement('br'));
  part.append(opener_button(kind, attachment));
  return part;
}
