// The fields of a form body, decoded exactly as URLSearchParams decodes them, but cheaply for a
// large value: a photo's Base64 is megabytes of percent-escapes, decoded only when a handler reads
// it, so an upload refused on its small fields (no sign-in, too many, busy) costs no decoding.

const AMPERSAND = 0x26;
const EQUALS = 0x3d;
const QUESTION = 0x3f;

/** A value longer than this, in bytes, is decoded when first read. */
const LAZY_BYTES = 64 * 1024;

/** One name or value: "+" is a space, percent-escapes are UTF-8 bytes. */
function decode_part(part: string): string {
  const spaced = part.includes('+') ? part.replaceAll('+', ' ') : part;
  if (!spaced.includes('%')) return spaced;
  try {
    return decodeURIComponent(spaced);
  } catch {
    // A stray "%" or bytes that are not UTF-8: the lenient decoding of forms keeps what it can.
    return new URLSearchParams(`a=${part}`).get('a') ?? '';
  }
}

/** A value decoded the first time it is read, then kept. */
function lazy_value(bytes: Buffer, start: number, end: number): () => string {
  let text: string | undefined;
  return () => {
    text ??= decode_part(bytes.toString('utf8', start, end));
    return text;
  };
}

/**
 * Name to value, or to every value in order when a name comes more than once. A large value that
 * comes once is a getter that decodes it when read (`Object.getOwnPropertyDescriptor` shows it).
 */
export function parse_form(bytes: Buffer): Record<string, string | string[]> {
  // No prototype: a field named "__proto__" or "constructor" stays a plain field.
  const fields: Record<string, string | string[]> = Object.create(null);
  // As URLSearchParams does, a leading "?" is not part of the first name.
  let start = bytes[0] === QUESTION ? 1 : 0;
  while (start < bytes.length) {
    const found = bytes.indexOf(AMPERSAND, start);
    const end = found < 0 ? bytes.length : found;
    if (end > start) {
      const at = bytes.indexOf(EQUALS, start);
      const equals = at >= 0 && at < end ? at : end;
      const name = decode_part(bytes.toString('utf8', start, equals));
      const had = Object.hasOwn(fields, name) ? fields[name] : undefined;
      if (had === undefined && end - equals > LAZY_BYTES) {
        Object.defineProperty(fields, name, {
          enumerable: true,
          configurable: true,
          get: lazy_value(bytes, equals + 1, end),
        });
      } else {
        const value = equals < end ? decode_part(bytes.toString('utf8', equals + 1, end)) : '';
        if (had === undefined) fields[name] = value;
        else if (Array.isArray(had)) had.push(value);
        else
          Object.defineProperty(fields, name, {
            enumerable: true,
            configurable: true,
            writable: true,
            value: [had, value],
          });
      }
    }
    start = end + 1;
  }
  return fields;
}
