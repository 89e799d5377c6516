// The fields of a form body, decoded exactly as URLSearchParams decodes them, but cheaply for a
// large value: a photo's Base64 is megabytes of percent-escapes, decoded only when a handler reads
// it, so an upload refused on its small fields (no sign-in, too many, busy) costs no decoding.

const AMPERSAND = 0x26;
const EQUALS = 0x3d;
const QUESTION = 0x3f;

/** A value longer than this, in bytes, is decoded when first read. */
const LAZY_BYTES = 64 * 1024;

const PLUS = 0x2b;
const PERCENT = 0x25;
const SPACE = 0x20;

/** The value of a hex digit's byte, -1 when it is none. */
function hex_value(byte: number): number {
  if (byte >= 0x30 && byte <= 0x39) return byte - 0x30;
  const lower = byte | 0x20;
  return lower >= 0x61 && lower <= 0x66 ? lower - 0x61 + 10 : -1;
}

/**
 * One name or value, `bytes[start..end)`: "+" is a space, a "%" and two hex digits is that byte,
 * any other "%" stays; the bytes are then read as UTF-8, what is not UTF-8 becoming U+FFFD. One
 * pass over the bytes, however many stray escapes a hostile body holds.
 */
function decode_part(bytes: Buffer, start: number, end: number): string {
  const part = bytes.subarray(start, end);
  if (part.indexOf(PERCENT) < 0 && part.indexOf(PLUS) < 0) return part.toString('utf8');
  const out = Buffer.allocUnsafe(part.length);
  let length = 0;
  for (let at = 0; at < part.length; at += 1) {
    const byte = part[at];
    if (byte === PLUS) {
      out[length++] = SPACE;
      continue;
    }
    if (byte === PERCENT && at + 2 < part.length) {
      const high = hex_value(part[at + 1]);
      const low = hex_value(part[at + 2]);
      if (high >= 0 && low >= 0) {
        out[length++] = high * 16 + low;
        at += 2;
        continue;
      }
    }
    out[length++] = byte;
  }
  return out.toString('utf8', 0, length);
}

/** A value decoded the first time it is read, then kept. */
function lazy_value(bytes: Buffer, start: number, end: number): () => string {
  let text: string | undefined;
  return () => {
    text ??= decode_part(bytes, start, end);
    return text;
  };
}

/** Bytes decoded at once before the stepwise parse lets other requests run. */
const STEP_BYTES = 64 * 1024;

/**
 * Fills `fields` from the body, pausing (a yield) after each `STEP_BYTES` it has decoded; the
 * large values left for later cost nothing here.
 */
function* fill_fields(bytes: Buffer, fields: Record<string, string | string[]>): Generator<void> {
  let decoded = 0;
  // As URLSearchParams does, a leading "?" is not part of the first name.
  let start = bytes[0] === QUESTION ? 1 : 0;
  while (start < bytes.length) {
    const found = bytes.indexOf(AMPERSAND, start);
    const end = found < 0 ? bytes.length : found;
    if (end > start) {
      const at = bytes.indexOf(EQUALS, start);
      const equals = at >= 0 && at < end ? at : end;
      const name = decode_part(bytes, start, equals);
      const had = Object.hasOwn(fields, name) ? fields[name] : undefined;
      if (had === undefined && end - equals > LAZY_BYTES) {
        decoded += equals - start;
        Object.defineProperty(fields, name, {
          enumerable: true,
          configurable: true,
          get: lazy_value(bytes, equals + 1, end),
        });
      } else {
        decoded += end - start;
        const value = equals < end ? decode_part(bytes, equals + 1, end) : '';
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
    if (decoded >= STEP_BYTES) {
      decoded = 0;
      yield;
    }
  }
}

/**
 * Name to value, or to every value in order when a name comes more than once. A large value that
 * comes once is a getter that decodes it when read (`Object.getOwnPropertyDescriptor` shows it).
 */
export function parse_form(bytes: Buffer): Record<string, string | string[]> {
  // No prototype: a field named "__proto__" or "constructor" stays a plain field.
  const fields: Record<string, string | string[]> = Object.create(null);
  for (const _ of fill_fields(bytes, fields));
  return fields;
}

/**
 * The same, letting other requests run after each 64 KB it decodes: a large form of short fields
 * never holds the server for longer than that takes.
 */
export async function parse_form_in_steps(bytes: Buffer): Promise<Record<string, string | string[]>> {
  const fields: Record<string, string | string[]> = Object.create(null);
  for (const _ of fill_fields(bytes, fields)) await new Promise((resolve) => setImmediate(resolve));
  return fields;
}
