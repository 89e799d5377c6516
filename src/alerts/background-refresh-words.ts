// What the page and the service worker say to each other about the background refresh: the tag
// the periodic refresh is registered with, and the message that wakes an open window to refresh.
// Kept apart from the worker's code so that the page's first paint does not carry it.

/** The tag the page registers the periodic background refresh with. */
export const REFRESH_TAG = 'refresh-children';

/** What the worker posts to a window of the app to have it refresh the children. */
export const WAKE_MESSAGE = { type: 'refresh-children' } as const;
