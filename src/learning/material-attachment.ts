// The attachment control of a learning item, by its type: the image itself, or the button whose
// opener plays or opens the address it carries in `path`.

import { type MessageKey, t } from '../app/messages';
import { log } from '../platform/log';
import { safe_address } from '../platform/sanitize';

interface ButtonKind {
  opener: string;
  /** The icon's drawing: SVG path data on a 24-unit grid, stroked in the text's colour. */
  icon: string;
  text: MessageKey;
  /** A line break comes before the control. */
  break_before: boolean;
}

// Drawn, not typed: an emoji or a symbol character shows as an empty box on a phone without a font
// that has it, while a line drawing looks the same everywhere, like the dashboard's icons.
const LINK_ICON =
  'M10 14a4 4 0 0 0 5.7 0l3-3a4 4 0 0 0-5.7-5.7l-1 1M14 10a4 4 0 0 0-5.7 0l-3 3a4 4 0 0 0 5.7 5.7l1-1';
const PLAY_ICON = 'M8 5.5v13l10.5-6.5z';

const BUTTONS: Readonly<Record<string, ButtonKind>> = {
  PDF: { opener: 'pdf_download', icon: LINK_ICON, text: 'learning_detail.download', break_before: true },
  AUDIO: { opener: 'playAudio', icon: PLAY_ICON, text: 'learning_detail.play_audio', break_before: false },
  VIDEO: { opener: 'playVideo', icon: PLAY_ICON, text: 'learning_detail.play_video', break_before: false },
};

const SVG = 'http://www.w3.org/2000/svg';

function button_icon(drawing: string): SVGSVGElement {
  const icon = document.createElementNS(SVG, 'svg');
  icon.setAttribute('class', 'button-icon');
  icon.setAttribute('viewBox', '0 0 24 24');
  icon.setAttribute('aria-hidden', 'true');
  icon.setAttribute('focusable', 'false');
  const path = document.createElementNS(SVG, 'path');
  path.setAttribute('d', drawing);
  icon.append(path);
  return icon;
}

function opener_button(kind: ButtonKind, attachment: string): HTMLButtonElement {
  const button = document.createElement('button');
  button.type = 'button';
  button.className = `button button-fill button-block ${kind.opener}`;
  // The address as the portal sent it; the opener checks it at the tap.
  button.setAttribute('path', attachment);
  button.append(button_icon(kind.icon), t(kind.text));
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
  image.alt = t('learning_detail.image');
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
