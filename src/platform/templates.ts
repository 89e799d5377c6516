// Screen templates: the Handlebars runtime that the precompiled *.hbs files run on, and its helpers.

import Handlebars from 'handlebars/runtime';
import { day_markup, format_number, format_percent } from '../app/formats';
import { template_words } from '../app/messages';
import { type MarkupSanitizer, safe_address, shown_text } from './sanitize';

export type ScreenTemplate = (context: object) => string;

const runtime = Handlebars.create();

// {{uri value}}: a value as one percent-encoded part of a screen address.
runtime.registerHelper('uri', (value: unknown) => encodeURIComponent(shown_text(value)));
// {{t "name" value=…}}: the app's words, the message of that name in the language it speaks.
runtime.registerHelper('t', template_words);
// {{src value}}: an address the screen may load (an image), or nothing.
runtime.registerHelper('src', (value: unknown) => safe_address(value) ?? '');
// {{day value}}: a day the portal sends, in the phone's format inside a <time> keeping the value;
// any other value as sent, as text (a day is never markup).
runtime.registerHelper('day', (value: unknown) => new runtime.SafeString(day_markup(value)));
// {{#if (given value)}}: a stored value that names something (not empty, not the text "null").
runtime.registerHelper('given', (value: unknown) =>
  typeof value === 'string' ? value.trim() !== '' && value !== 'null' : value !== null && value !== undefined,
);
// {{number value}} and {{percent value}}: figures in the phone's number format (escaped as text).
runtime.registerHelper('number', (value: unknown) => format_number(value));
runtime.registerHelper('percent', (value: unknown) => format_percent(value));

/** Turns a precompiled template spec into a render function on the app's runtime. */
export function template(spec: unknown): ScreenTemplate {
  const render = runtime.template(spec as TemplateSpecification);
  return (context) => render(context);
}

/**
 * {{html value}}: outside markup, sanitised (plain {{value}} escapes, for text and attributes).
 * A template that uses it imports markup-templates, which hands in the sanitiser: the build adds
 * that import, so the sanitiser loads with the first screen that shows outside markup.
 */
export function use_markup_sanitizer(sanitize: MarkupSanitizer): void {
  runtime.registerHelper('html', (value: unknown) => new runtime.SafeString(sanitize(value)));
}
