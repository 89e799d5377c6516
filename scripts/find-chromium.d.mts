// Types of find-chromium.mjs, for the TypeScript scripts that drive the system Chromium.

/** The full path of a Chromium executable, or null when none is installed. */
export function find_chromium(): string | null;
