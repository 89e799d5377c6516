// The form-encoded body of a request: name=value pairs, nested field sets as name[inner].

/** A value of a request field; a nested field set travels as bracketed names. */
export type FieldValue = string | number | boolean | null | undefined | FieldSet;
export interface FieldSet {
  [name: string]: FieldValue;
}

/** Percent-encoding of the form media type: UTF-8, a space as "+". */
function encode(text: string): string {
  return encodeURIComponent(text)
    .replace(/%20/g, '+')
    .replace(/[!'()*~]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);
}

function scalar(value: Exclude<FieldValue, FieldSet>): string {
  if (value === null || value === undefined) return '';
  return String(value);
}

function pairs(name: string, value: FieldValue, out: string[]): void {
  if (value !== null && typeof value === 'object') {
    for (const [inner, inner_value] of Object.entries(value)) pairs(`${name}[${inner}]`, inner_value, out);
  } else {
    out.push(`${encode(name)}=${encode(scalar(value))}`);
  }
}

/** The fields in the order they were first set, each as one pair (nested ones as several). */
export function encode_form_body(fields: FieldSet): string {
  const out: string[] = [];
  for (const [name, value] of Object.entries(fields)) pairs(name, value, out);
  return out.join('&');
}
