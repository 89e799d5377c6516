// The harmless formatting kept in outside markup: a `style` attribute keeps its declarations of
// colour, alignment and font weight, style and decoration with plain values; everything else goes.

/** A plain colour: a hex value, a colour word, or rgb()/hsl() of plain numbers. */
const COLOUR = /^(#[0-9a-f]{3,8}|[a-z]+|(rgb|rgba|hsl|hsla)\(\s*[0-9.%+\-\s,/]+\))$/i;

const DECORATION_WORDS = new Set([
  'none',
  'underline',
  'overline',
  'line-through',
  'solid',
  'double',
  'dotted',
  'dashed',
  'wavy',
]);

/** The properties kept, each with the values it may hold. */
const ALLOWED: Record<string, (value: string) => boolean> = {
  color: (value) => COLOUR.test(value),
  'background-color': (value) => COLOUR.test(value),
  'text-align': (value) => /^(left|right|center|justify|start|end)$/i.test(value),
  'font-weight': (value) => /^(normal|bold|bolder|lighter|[1-9]00)$/i.test(value),
  'font-style': (value) => /^(normal|italic|oblique)$/i.test(value),
  'text-decoration': (value) =>
    value.split(/\s+/).every((word) => DECORATION_WORDS.has(word.toLowerCase()) || COLOUR.test(word)),
};

/**
 * Texts that can make a value load, run or hide something: addresses, old script expressions,
 * custom properties and attribute reads, escapes that spell any of them, comments and `!important`
 * (which would win over the app's own look).
 */
const NEVER = /url\(|expression|var\(|env\(|attr\(|image|\\|\/\*|\*\/|!|@|<|>|["'`&]/i;

/**
 * The allowed declarations of a style attribute's value, written afresh as `name: value; …`, or
 * the empty text when none is left. Only what passed is written, so nothing of a declaration that
 * failed (nor a comment or quote that spans declarations) can come through.
 */
export function allowed_style(value: string): string {
  if (NEVER.test(value)) {
    // One bad declaration makes the whole attribute suspect: a comment or a quote can join it to
    // its neighbours, so none is kept.
    return '';
  }
  const kept: string[] = [];
  for (const declaration of value.split(';')) {
    const colon = declaration.indexOf(':');
    if (colon < 0) continue;
    const name = declaration.slice(0, colon).trim().toLowerCase();
    const property_value = declaration
      .slice(colon + 1)
      .trim()
      .replace(/\s+/g, ' ');
    const allowed = Object.hasOwn(ALLOWED, name) ? ALLOWED[name] : undefined;
    if (allowed && property_value !== '' && allowed(property_value)) kept.push(`${name}: ${property_value}`);
  }
  return kept.join('; ');
}

/** The DOMPurify attribute hook's view of one attribute. */
export interface AttributeCheck {
  attrName: string;
  attrValue: string;
  keepAttr: boolean;
}

/** Keeps a `style` attribute with its allowed declarations only, and drops it when none is left. */
export function keep_allowed_style(data: AttributeCheck): void {
  if (data.attrName !== 'style') return;
  data.attrValue = allowed_style(data.attrValue);
  if (data.attrValue === '') data.keepAttr = false;
}
