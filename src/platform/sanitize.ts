// Sanitising of outside markup, and the address rule for what the app opens or loads.

import DOMPurify from 'dompurify';

/**
 * One configuration for every value from outside that is shown as markup: formatting, links and
 * images stay; scripts, handlers, forms, frames, SVG, MathML and styles go. Outside markup may not
 * bring ids, names or classes either, so it can neither clobber the app's own elements nor pose as
 * one of the app's controls.
 */
const MARKUP_CONFIG = {
  USE_PROFILES: { html: true },
  FORBID_TAGS: [
    'style',
    'form',
    'input',
    'button',
    'select',
    'textarea',
    'iframe',
    'frame',
    'object',
    'embed',
  ],
  FORBID_ATTR: ['style', 'id', 'name', 'class', 'target', 'srcset', 'action', 'formaction'],
  ALLOW_DATA_ATTR: false,
  ALLOW_ARIA_ATTR: true,
};

let configured = false;

/**
 * The configuration is set once: DOMPurify reads a configuration passed with every call afresh,
 * which costs more than sanitising a short value. This module is DOMPurify's only user.
 */
function configure(): void {
  if (configured) return;
  configured = true;
  DOMPurify.setConfig(MARKUP_CONFIG);
  DOMPurify.addHook('afterSanitizeAttributes', (node) => {
    // A link inside outside markup never replaces the app's own document.
    if (node instanceof Element && node.tagName === 'A' && node.hasAttribute('href')) {
      node.setAttribute('target', '_blank');
      node.setAttribute('rel', 'noopener noreferrer');
    }
  });
}

/** Outside markup made safe to insert: what renders stays, what could run is removed. */
export function sanitize_markup(value: unknown): string {
  if (value === null || value === undefined) return '';
  const text = String(value);
  // Text without a tag comes back from DOMPurify unchanged: long lists of plain marks and names
  // skip the work.
  if (!text.includes('<')) return text;
  configure();
  return DOMPurify.sanitize(text) as string;
}

const WEB_SCHEMES = new Set(['http:', 'https:']);
const CONTACT_SCHEMES = new Set(['http:', 'https:', 'tel:', 'mailto:']);

/**
 * The address as the app may open or load it, or null. Only web addresses pass (and `tel:` and
 * `mailto:` where `contact` is set); relative addresses resolve against the document.
 */
export function safe_address(value: unknown, options: { contact?: boolean } = {}): string | null {
  if (typeof value !== 'string' && typeof value !== 'number') return null;
  const text = String(value).trim();
  if (text === '') return null;
  let url: URL;
  try {
    url = new URL(text, document.baseURI);
  } catch {
    return null;
  }
  const allowed = options.contact ? CONTACT_SCHEMES : WEB_SCHEMES;
  return allowed.has(url.protocol) ? url.href : null;
}
