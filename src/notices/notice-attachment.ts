// The attachment part of a notice's detail: an image for picture files, otherwise a download link.

import { t } from '../app/messages';
import { log } from '../platform/log';
import { safe_address } from '../platform/sanitize';

export type AttachmentKind = 'none' | 'image' | 'download';

const IMAGE_EXTENSIONS = new Set(['png', 'jpg', 'jpeg']);

/** The text after the last "." of the address, in lower case; the whole address when it has none. */
export function attachment_extension(address: string): string {
  const dot = address.lastIndexOf('.');
  return (dot < 0 ? address : address.slice(dot + 1)).toLowerCase();
}

/** What a stored attachment shows: nothing when empty or "null", else by its extension. */
export function attachment_kind(attachment: unknown): AttachmentKind {
  if (typeof attachment !== 'string' || attachment === '' || attachment === 'null') return 'none';
  return IMAGE_EXTENSIONS.has(attachment_extension(attachment)) ? 'image' : 'download';
}

/**
 * The nodes that follow the notice text: two line breaks, then the image or the download link.
 * The download link keeps the address as sent in `path`; its opener checks it at the tap. An
 * image address that the app may not load shows nothing.
 */
export function attachment_part(attachment: unknown): DocumentFragment {
  const part = document.createDocumentFragment();
  const kind = attachment_kind(attachment);
  if (kind === 'none') return part;
  const address = attachment as string;
  if (kind === 'image') {
    const source = safe_address(address);
    if (!source) {
      log.write('A notice image was not shown: it is not a web address.');
      return part;
    }
    const image = document.createElement('img');
    image.className = 'notice-image';
    image.src = source;
    image.alt = t('notice_detail.image');
    part.append(document.createElement('br'), document.createElement('br'), image);
    return part;
  }
  const link = document.createElement('a');
  link.className = 'file_download';
  link.setAttribute('path', address);
  link.textContent = t('notice_detail.download');
  // A real link where the address is one the app may open, so it can be reached from the keyboard;
  // the tap itself is the opener's, which keeps the app's document where it is.
  const target = safe_address(address);
  if (target) {
    link.href = target;
    link.target = '_blank';
    link.rel = 'noopener noreferrer';
  }
  part.append(document.createElement('br'), document.createElement('br'), link);
  return part;
}
