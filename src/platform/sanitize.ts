// What outside values become on a screen: the text shown for a value, the address rule for what
// the app opens or loads, and the loader of the markup sanitiser.

/**
 * A value from outside as the text a screen shows for it: texts, numbers and flags as they stand.
 * None, lists and objects show nothing: a reply of the wrong shape would otherwise show as
 * "[object Object]", or fail to turn into text at all (an object whose `toString` is not a function).
 */
export function shown_text(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint')
    return String(value);
  return '';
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

/** Outside markup made safe to insert, as `sanitize_markup` of markup-sanitizer makes it. */
export type MarkupSanitizer = (value: unknown) => string;

const sanitizer: { loaded: MarkupSanitizer | null } = { loaded: null };

/**
 * The markup sanitiser, loaded with the first markup that needs it: DOMPurify is the largest
 * library the screens use, and most first screens show no outside markup.
 */
export function load_markup_sanitizer(): Promise<MarkupSanitizer> {
  return import('./markup-sanitizer').then((module) => {
    sanitizer.loaded = module.sanitize_markup;
    return module.sanitize_markup;
  });
}

/** The markup sanitiser when it has loaded already, else null. */
export function loaded_markup_sanitizer(): MarkupSanitizer | null {
  return sanitizer.loaded;
}
