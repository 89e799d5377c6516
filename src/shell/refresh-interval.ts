// How often a child is asked for in the background, by the page or by the service worker (which
// has no local storage: this module holds nothing else).

/** A child is asked for at most once in this time. */
export const REFRESH_EVERY_MS = 15 * 60 * 1000;
