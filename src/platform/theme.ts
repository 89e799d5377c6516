// The phone's light or dark theme: tells when it changes, so a drawing that read the theme's
// colours once (the marks chart) can be drawn again in the new ones.

/** Calls the listener whenever the phone switches theme; returns its removal. */
export function on_theme_change(listener: () => void): () => void {
  const query = typeof matchMedia === 'function' ? matchMedia('(prefers-color-scheme: dark)') : null;
  if (!query) return () => {};
  query.addEventListener('change', listener);
  return () => query.removeEventListener('change', listener);
}
