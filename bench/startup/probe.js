// In-page probe of the start-up benchmark: runs before each document's own scripts and reports its
// paints, its largest paint and the moments its screen can be used, to the runner's `startup_probe`.

(() => {
  const doc = location.pathname.split('/').pop() || 'index.html';
  const waiting = [];
  const send = (kind, data) => {
    waiting.push({ kind, doc, origin: performance.timeOrigin, ...data });
    flush();
  };
  function flush() {
    if (typeof window.startup_probe !== 'function') {
      setTimeout(flush, 50);
      return;
    }
    while (waiting.length > 0) window.startup_probe(waiting.shift());
  }
  const describe = (element) => {
    if (!element) return '';
    const id = element.id ? `#${element.id}` : '';
    const page = element.closest?.('[data-page]')?.getAttribute('data-page');
    return `${element.tagName.toLowerCase()}${id}${page ? ` in ${page}` : ''}`;
  };
  // A message posted in a frame's animation callback runs once that frame has been drawn and the
  // work in hand is done: the moment the user sees it and a tap or a key would be taken. The moment
  // is also a mark, for the runner's browser-wide trace.
  const after_frame = (kind, mark) =>
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        if (mark) performance.mark(mark);
        send(kind, { t: performance.now() });
      };
      channel.port2.postMessage(null);
    });

  send('start', { t: 0 });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) send('paint', { name: entry.name, t: entry.startTime });
  }).observe({ type: 'paint', buffered: true });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      send('lcp', { t: entry.startTime, size: entry.size, element: describe(entry.element) });
    }
  }).observe({ type: 'largest-contentful-paint', buffered: true });

  // Layout shifts not caused by the user's own input (the cumulative layout shift's parts).
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (!entry.hadRecentInput) send('shift', { t: entry.startTime, value: entry.value });
    }
  }).observe({ type: 'layout-shift', buffered: true });
  // Tasks that held the main thread over 50 ms.
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) send('longtask', { t: entry.startTime, duration: entry.duration });
  }).observe({ type: 'longtask', buffered: true });
  // The sign-in tap.
  document.addEventListener(
    'click',
    (event) => {
      if (event.target instanceof Element && event.target.closest('#sign_in')) {
        performance.mark('bench:tap:sign_in');
        send('tap', { t: performance.now() });
      }
    },
    true,
  );

  // The sign-in document's start-up runs before its DOMContentLoaded ends: the form takes input
  // once that is done and the campus code field is there to type in.
  document.addEventListener('DOMContentLoaded', () => {
    setTimeout(() => {
      const field = document.getElementById('school_code');
      const usable = field instanceof HTMLInputElement && !field.disabled && !field.readOnly;
      send('startup', { t: performance.now(), field: usable });
    }, 0);
  });

  // The directory has arrived when the sign-in screen shows the logo (the campus is seen once that
  // frame is drawn); the dashboard is in when its init has written the title line, and usable once
  // the frame showing it is drawn.
  const seen = new Set();
  const watch = new MutationObserver(() => {
    const logo = document.getElementById('school_logo');
    if (!seen.has('directory') && logo && !logo.hidden) {
      seen.add('directory');
      send('directory', { t: performance.now() });
      after_frame('directory-drawn');
    }
    const title = document.getElementById('dashboard_tital');
    if (!seen.has('dashboard') && title && title.textContent.trim() !== '') {
      seen.add('dashboard');
      send('dashboard', { t: performance.now() });
      after_frame('dashboard-free', 'bench:usable:dashboard');
    }
  });
  watch.observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
})();
