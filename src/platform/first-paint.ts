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

/** A frame that has not come by then is not waited for any longer. */
const FRAMELESS_MS = 1000;

/**
 * Runs the callback once the next frame has been drawn: in the task after that frame's animation
 * callbacks, so work that the screen coming in does not need stays off the way to its first frame.
 * Where the document is not shown, or draws no frame for a while (a browser may hold frames back
 * from a window it does not show), it runs all the same, in a task of its own.
 */
export function after_next_paint(callback: () => void, frameless_ms = FRAMELESS_MS): void {
  let done = false;
  let fallback: ReturnType<typeof setTimeout> | undefined;
  const go = () => {
    if (done) return;
    done = true;
    clearTimeout(fallback);
    callback();
  };
  if (document.visibilityState !== 'visible' || typeof requestAnimationFrame !== 'function') {
    setTimeout(go, 0);
    return;
  }
  fallback = setTimeout(go, frameless_ms);
  requestAnimationFrame(() => {
    // A message posted from the frame's callback runs once that frame is on the screen.
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      go();
    };
    channel.port2.postMessage(null);
  });
}
