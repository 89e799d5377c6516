// Settings fixed at build time: the portal and directory addresses, the campus group, a preset
// campus code, the time limit of every request and the limits of what a reply may bring.

const env = import.meta.env as Record<string, string | undefined>;

/** Prefix of every feature request; ends with "?" so the endpoint path travels in the query. */
export const PORTAL_URL: string = env.PORTAL_URL || '/portal/?';
/** Prefix of the campus directory request; ends with "/". */
export const DIRECTORY_URL: string = env.DIRECTORY_URL || '/directory/';
/** The campus group whose campuses the directory lists. */
export const GROUP_ID = 2;
/** A preset campus code; empty means the user types one. */
export const DEFAULT_CAMPUS_CODE: string = env.DEFAULT_CAMPUS_CODE ?? '';

/** The default time limit of a request: a portal that has not answered by then is not answering. */
export const DEFAULT_REQUEST_TIMEOUT_MS = 20_000;

/** A setting as configured: a whole number above zero, else the default. */
export function positive_whole(text: string | undefined, fallback: number): number {
  if (text === undefined || !/^\s*\d+\s*$/.test(text)) return fallback;
  const value = Number(text);
  return value > 0 && Number.isSafeInteger(value) ? value : fallback;
}

/** A time limit as configured: a whole number of milliseconds above zero, else the default. */
export function request_timeout(text: string | undefined): number {
  return positive_whole(text, DEFAULT_REQUEST_TIMEOUT_MS);
}

/** How long a request may go unanswered before it is abandoned, in milliseconds. */
export const REQUEST_TIMEOUT_MS: number = request_timeout(env.REQUEST_TIMEOUT_MS);

/**
 * The largest reply body a request takes, in bytes (10 MiB): a larger one is refused as a whole
 * while it arrives, before it is parsed. Twenty thousand notices fit in it.
 */
export const DEFAULT_REPLY_MAX_BYTES = 10 * 1024 * 1024;
export const REPLY_MAX_BYTES: number = positive_whole(env.REPLY_MAX_BYTES, DEFAULT_REPLY_MAX_BYTES);

/**
 * The most records one reply may bring to a screen (notices, exams, days, fee records, items):
 * a reply with more is refused as a whole, and nothing stored changes.
 */
export const DEFAULT_REPLY_MAX_RECORDS = 25_000;
export const REPLY_MAX_RECORDS: number = positive_whole(env.REPLY_MAX_RECORDS, DEFAULT_REPLY_MAX_RECORDS);
