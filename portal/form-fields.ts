// The request's form fields as flat texts, the way every route reads them.

/**
 * Field name to text. A name sent twice keeps its last value; values that are not texts, numbers
 * or booleans are left out. Nested fields stay flat ("answer_data[12]").
 */
export function form_fields(body: unknown): Record<string, string> {
  if (body === null || typeof body !== 'object' || Array.isArray(body)) return {};
  const entries: [string, string][] = [];
  for (const [name, value] of Object.entries(body)) {
    const last: unknown = Array.isArray(value) ? value[value.length - 1] : value;
    if (typeof last === 'string') entries.push([name, last]);
    else if (typeof last === 'number' || typeof last === 'boolean') entries.push([name, String(last)]);
  }
  // fromEntries defines own properties, so a field named "__proto__" stays a plain field.
  return Object.fromEntries(entries);
}
