// Settings fixed at build time: the portal and directory addresses, the campus group, a preset campus code.

const env = import.meta.env as Record<string, string | undefined>;

/** Prefix of every feature request; ends with "?" so the endpoint path travels in the query. */
export const PORTAL_URL: string = env.PORTAL_URL || '/portal/?';
/** Prefix of the campus directory request; ends with "/". */
export const DIRECTORY_URL: string = env.DIRECTORY_URL || '/directory/';
/** The campus group whose campuses the directory lists. */
export const GROUP_ID = 2;
/** A preset campus code; empty means the user types one. */
export const DEFAULT_CAMPUS_CODE: string = env.DEFAULT_CAMPUS_CODE ?? '';
