// Screen templates: the Handlebars runtime that the precompiled *.hbs files run on, and its helpers.

import Handlebars from 'handlebars/runtime';
import { safe_address, sanitize_markup, shown_text } from './sanitize';

export type ScreenTemplate = (context: object) => string;

const runtime = Handlebars.create();

// {{html value}}: outside markup, sanitised (plain {{value}} escapes, for text and attributes).
runtime.registerHelper('html', (value: unknown) => new runtime.SafeString(sanitize_markup(value)));
// {{uri value}}: a value as one percent-encoded part of a screen address.
runtime.registerHelper('uri', (value: unknown) => encodeURIComponent(shown_text(value)));
// {{src value}}: an address the screen may load (an image), or nothing.
runtime.registerHelper('src', (value: unknown) => safe_address(value) ?? '');

/** Adds a helper the templates can call, such as the app's words by message name. */
export function register_template_helper(name: string, helper: (...args: never[]) => unknown): void {
  runtime.registerHelper(name, helper as Handlebars.HelperDelegate);
}

/** Turns a precompiled template spec into a render function on the app's runtime. */
export function template(spec: unknown): ScreenTemplate {
  const render = runtime.template(spec as TemplateSpecification);
  return (context) => render(context);
}
