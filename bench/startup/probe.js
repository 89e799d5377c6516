// In-page probe of the start-up benchmark: runs before the document's own scripts and reports its
// paints, its largest paint and the moments its views can be used, to the runner's `startup_probe`.
// The app is one document whose views (the start screen, the sign-in, the dashboard) each have
// their own address: every event names the view whose address shows as it happens, and a change
// of the address is an event of its own.

(() => {
  const view = () => location.pathname.split('/').pop() || 'index.html';
  const waiting = [];
  const send = (kind, data) => {
    waiting.push({ kind, doc: view(), origin: performance.timeOrigin, ...data });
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
  // work in hand is done: the moment the user sees it and a tap or a key would be taken.
  const after_frame = (kind, data = {}) =>
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => send(kind, { t: performance.now(), ...data });
      channel.port2.postMessage(null);
    });

  send('start', { t: 0 });
  // The views change the address in place; each change starts the next view's part of the launch.
  for (const method of ['replaceState', 'pushState']) {
    const own = history[method];
    history[method] = function (...args) {
      const before = view();
      const result = own.apply(this, args);
      if (view() !== before) send('view', { t: performance.now() });
      return result;
    };
  }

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

  // The sign-in form takes input once its campus code field is in, open to typing, and the frame
  // showing it is drawn; the directory has arrived when the sign-in shows the logo (the campus is
  // seen once that frame is drawn); the dashboard is in when its init has written the title line,
  // and usable once the frame showing it is drawn.
  const seen = new Set();
  const watch = new MutationObserver(() => {
    const field = document.getElementById('school_code');
    if (!seen.has('form') && field instanceof HTMLInputElement) {
      seen.add('form');
      after_frame('startup', { field: !field.disabled && !field.readOnly });
    }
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
      after_frame('dashboard-free');
    }
  });
  watch.observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
})();
