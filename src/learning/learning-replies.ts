// The shapes the learning screens take from the portal's replies: anything else shows as nothing.

/** One field map of a reply, as the portal sent it. */
export type ReplyRecord = Record<string, unknown>;

function is_record(value: unknown): value is ReplyRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The records of a list reply, in reply order; a reply that is not a list has none. */
export function reply_list(reply: unknown): ReplyRecord[] {
  return Array.isArray(reply) ? reply.filter(is_record) : [];
}

/** The object of a detail reply; a reply that is not one object is an empty detail. */
export function reply_detail(reply: unknown): ReplyRecord {
  return is_record(reply) ? reply : {};
}
