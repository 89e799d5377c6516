// The markup sanitiser: DOMPurify with the app's one configuration, for every value from outside
// that a screen shows as markup. Only screens that show such values load it.

import DOMPurify from 'dompurify';
import { add_show_controls, hold_picture } from './held-pictures';
import { limit_markup_addresses } from './markup-addresses';
import { cap_nested_sizes, keep_fitting_size, SIZE_ONLY_TAGS } from './markup-sizes';
import { shown_text } from './sanitize';
import { keep_allowed_style } from './style-allow-list';

/**
 * One configuration for every value from outside that is shown as markup: formatting, links to
 * web pages and pictures over https stay (a picture from a host that is neither the app's nor the
 * campus's waits for a tap, see held-pictures), and of `style` only harmless formatting (see
 * style-allow-list); scripts, handlers, forms, frames, media, dialogs, popovers, image maps, SVG,
 * MathML and style elements go, and so do sizes that could take the layout (see markup-sizes).
 * Outside markup may not bring ids, names or classes either, so it can neither clobber the app's
 * own elements nor pose as one of the app's controls.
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
    // Media would load from outside without the user asking; the openers play media instead.
    'video',
    'audio',
    'source',
    'track',
    // A dialog drawn open over a screen could pose as the app's own ("Session expired"); templates
    // hold markup that is parsed apart; image maps make parts of a picture into links.
    'dialog',
    'template',
    'map',
    'area',
    ...SIZE_ONLY_TAGS,
  ],
  FORBID_ATTR: [
    'id',
    'name',
    'class',
    'target',
    'srcset',
    'action',
    'formaction',
    // A popover shows above everything; `download` saves a file instead of opening a page;
    // `usemap` ties a picture to an image map.
    'popover',
    'popovertarget',
    'popovertargetaction',
    'download',
    'usemap',
  ],
  ALLOW_DATA_ATTR: false,
  ALLOW_ARIA_ATTR: true,
};

/** The attributes on which DOMPurify itself accepts a `data:` address. */
const DATA_ADDRESS_ATTRIBUTES = ['src', 'href', 'xlink:href'];

let configured = false;

/**
 * The configuration is set once: DOMPurify reads a configuration passed with every call afresh,
 * which costs more than sanitising a short value. This module is DOMPurify's only user.
 */
function configure(): void {
  if (configured) return;
  configured = true;
  DOMPurify.setConfig(MARKUP_CONFIG);
  DOMPurify.addHook('uponSanitizeAttribute', (node, data) => {
    keep_allowed_style(data);
    keep_fitting_size(node, data);
  });
  DOMPurify.addHook('afterSanitizeAttributes', (node) => {
    if (!(node instanceof Element)) return;
    // DOMPurify lets pictures and media keep `data:` addresses past its address rule; the app
    // loads only web addresses from outside, so those go (the picture keeps its text).
    for (const name of DATA_ADDRESS_ATTRIBUTES) {
      if (/^data:/i.test((node.getAttribute(name) ?? '').trim())) node.removeAttribute(name);
    }
    limit_markup_addresses(node);
    if (node.tagName === 'IMG') hold_picture(node);
    // A link inside outside markup never replaces the app's own document.
    if (node.tagName === 'A' && node.hasAttribute('href')) {
      node.setAttribute('target', '_blank');
      node.setAttribute('rel', 'noopener noreferrer');
    }
  });
}

/**
 * Sets the sanitiser up before the first markup comes: its configuration and its first parse are
 * a long task on a slow phone, which would otherwise land in the task that shows a reply's first
 * rows.
 */
export function prepare_markup_sanitizer(): void {
  if (configured) return;
  configure();
  DOMPurify.sanitize('<p></p>');
}

/** Outside markup made safe to insert: what renders stays, what could run is removed. */
export function sanitize_markup(value: unknown): string {
  const text = shown_text(value);
  // Text without a tag comes back from DOMPurify unchanged: long lists of plain marks and names
  // skip the work.
  if (!text.includes('<')) return text;
  configure();
  return add_show_controls(cap_nested_sizes(DOMPurify.sanitize(text) as string));
}
