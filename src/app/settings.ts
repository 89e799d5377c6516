// Settings fixed at build time: the portal and directory addresses, the campus group, a preset
// campus code and the time limit of every request.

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

/** A time limit as configured: a whole number of milliseconds above zero, else the default. */
export function request_timeout(text: string | undefined): number {
  if (text === undefined || !/^\s*\d+\s*$/.test(text)) return DEFAULT_REQUEST_TIMEOUT_MS;
  const ms = Number(text);
  return ms > 0 && Number.isSafeInteger(ms) ? ms : DEFAULT_REQUEST_TIMEOUT_MS;
}

/** How long a request may go unanswered before it is abandoned, in milliseconds. */
export const REQUEST_TIMEOUT_MS: number = request_timeout(env.REQUEST_TIMEOUT_MS);
