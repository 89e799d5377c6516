// The document's first paint: work that must not hold up the first screen waits for it.

/** A document that shows nothing the browser counts as content still goes on after this long. */
const PAINTLESS_MS = 3000;

/**
 * Runs the callback once the document has shown its first content (at once when it has, or when
 * the browser cannot tell, or when the document is not shown and so paints nothing).
 */
export function after_first_paint(callback: () => void, paintless_ms = PAINTLESS_MS): void {
  let done = false;
  const go = () => {
    if (done) return;
    done = true;
    callback();
  };
  const painted = () => performance.getEntriesByName('first-contentful-paint').length > 0;
  if (
    document.visibilityState === 'hidden' ||
    typeof PerformanceObserver === 'undefined' ||
    !PerformanceObserver.supportedEntryTypes?.includes('paint') ||
    painted()
  ) {
    setTimeout(go, 0);
    return;
  }
  const observer = new PerformanceObserver(() => {
    if (!painted()) return;
    observer.disconnect();
    go();
  });
  observer.observe({ type: 'paint' });
  setTimeout(() => {
    observer.disconnect();
    go();
  }, paintless_ms);
}
