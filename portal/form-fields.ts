// The request's form fields as flat texts, the way every route reads them.

/** The text of a field's value: its last when it came more than once; none for other kinds. */
function text_of(value: unknown): string | undefined {
  const last: unknown = Array.isArray(value) ? value[value.length - 1] : value;
  if (typeof last === 'string') return last;
  if (typeof last === 'number' || typeof last === 'boolean') return String(last);
  return undefined;
}

/**
 * Field name to text. A name sent twice keeps its last value; values that are not texts, numbers
 * or booleans are left out. Nested fields stay flat ("answer_data[12]"). A large value that the
 * body parser decodes when read stays so: it is decoded only by the handler that reads it.
 */
export function form_fields(body: unknown): Record<string, string> {
  if (body === null || typeof body !== 'object' || Array.isArray(body)) return {};
  const fields: Record<string, string> = {};
  for (const name of Object.keys(body)) {
    const descriptor = Object.getOwnPropertyDescriptor(body, name);
    const read = descriptor?.get;
    // defineProperty makes own properties, so a field named "__proto__" stays a plain field.
    if (read) {
      Object.defineProperty(fields, name, { enumerable: true, get: () => text_of(read.call(body)) ?? '' });
      continue;
    }
    const text = text_of(descriptor?.value);
    if (text !== undefined) {
      Object.defineProperty(fields, name, {
        enumerable: true,
        writable: true,
        configurable: true,
        value: text,
      });
    }
  }
  return fields;
}
