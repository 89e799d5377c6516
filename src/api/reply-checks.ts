// The checks a reply's records pass before a screen takes the reply in place of what it kept: the
// pieces each screen's record check is made of, and the rule that every record must pass.

/** One field map of a reply, as the portal sent it. */
export type ReplyRecord = Record<string, unknown>;

export function is_record(value: unknown): value is ReplyRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A value a screen shows as it came: a text or a finite number. */
export function is_shown_value(value: unknown): boolean {
  return typeof value === 'string' || (typeof value === 'number' && Number.isFinite(value));
}

/** A shown value, or null: a value the portal does not have yet, which shows as nothing. */
export function is_shown_or_null(value: unknown): boolean {
  return value === null || is_shown_value(value);
}

/** A value that names what a tap opens (an id in a link): a text that is not blank, or a number. */
export function is_key_value(value: unknown): boolean {
  if (typeof value === 'string') return value.trim() !== '';
  return typeof value === 'number' && Number.isFinite(value);
}

type FieldCheck = (value: unknown) => boolean;

/**
 * A check of one record by its fields: the record holds each field the screen cannot draw an
 * entry without (what a tap opens, its title), passing that field's check, and each other field it
 * draws is absent or passes its check (an absent one shows as nothing).
 */
export function record_check(
  required: Record<string, FieldCheck>,
  drawn: Record<string, FieldCheck> = {},
): (value: unknown) => boolean {
  const must = Object.entries(required);
  const may = Object.entries(drawn);
  return (value) =>
    is_record(value) &&
    must.every(([name, check]) => Object.hasOwn(value, name) && check(value[name])) &&
    may.every(([name, check]) => value[name] === undefined || check(value[name]));
}

/**
 * Whether the reply is a list whose every element passes the record check. The empty list passes:
 * the portal means by it that there is none.
 */
export function every_record(reply: unknown, check: (value: unknown) => boolean): reply is ReplyRecord[] {
  return Array.isArray(reply) && reply.every(check);
}
