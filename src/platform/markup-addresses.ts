// Which addresses outside markup may keep: links to web pages only, pictures over https only.

/** Link schemes that open a web page; `sms:`, `ftp:`, `tel:` and the rest would hand off to other apps. */
const LINK_SCHEMES = new Set(['http:', 'https:']);

function resolved(address: string): URL | null {
  try {
    return new URL(address.trim(), document.baseURI);
  } catch {
    return null;
  }
}

/** A link in outside markup keeps its address only when it opens a web page. */
export function is_web_link(address: string): boolean {
  const url = resolved(address);
  return url !== null && LINK_SCHEMES.has(url.protocol);
}

/**
 * A picture in outside markup loads only over https, or from the app's own origin (the portal's
 * own files beside the app): a plain-http picture could be swapped or watched on the way.
 */
export function is_secure_picture(address: string): boolean {
  const url = resolved(address);
  if (url === null) return false;
  return url.protocol === 'https:' || url.origin === new URL(document.baseURI).origin;
}

/** Removes the addresses of `element` that outside markup may not keep (the element stays). */
export function limit_markup_addresses(element: Element): void {
  if (element.tagName === 'A') {
    const href = element.getAttribute('href');
    if (href !== null && !is_web_link(href)) element.removeAttribute('href');
  }
  if (element.tagName === 'IMG') {
    const src = element.getAttribute('src');
    if (src !== null && !is_secure_picture(src)) element.removeAttribute('src');
  }
}
