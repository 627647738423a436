// The bench's probe, installed into every page before the app's own scripts. It is plain
// JavaScript loaded as it stands: the TypeScript runner would wrap named functions in helpers
// that do not exist in the page.
(() => {
  const ROWS = '[data-testid="record-row"]';
  const SEPARATOR = '\u241e';

  /** True when a row overlaps the window (rows kept drawn above and below it do not). */
  const inWindow = (row) => {
    const box = row.getBoundingClientRect();
    return box.bottom > 0 && box.top < window.innerHeight && box.height > 0;
  };

  /**
   * Text of the first rows of the shown tab; it changes when the list shown changes. With
   * `inView`, only rows inside the window count, so that a change in a scrolled list shows.
   */
  const signature = (limit, inView = false) => {
    const parts = [];
    for (const row of document.querySelectorAll(ROWS)) {
      // Hidden tabs keep their rows (display "none"); only the shown tab counts.
      if (!row.checkVisibility()) continue;
      if (inView && !inWindow(row)) continue;
      parts.push(row.textContent ?? '');
      if (parts.length >= limit) break;
    }
    return parts.join(SEPARATOR);
  };

  /** After the next frame's paint: a message posted from requestAnimationFrame runs then. */
  const afterPaint = (done) =>
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => done(performance.now());
      channel.port2.postMessage(null);
    });

  let pending = null;
  let observer = null;
  let armedAt = 0;
  let lastChangeAt = 0;

  /**
   * Arms a measurement: the clock starts at the next pointerdown and stops after the frame
   * drawn once the rows in view differ from `before` (and the first of them contains
   * `firstRowIncludes`, when given). The rows are watched on after that, so that `quiet()` can
   * tell when the list last changed (a reload that redraws it again).
   */
  const arm = (before, firstRowIncludes, limit, inView = false) => {
    observer?.disconnect();
    lastChangeAt = 0;
    pending = new Promise((resolve) => {
      let met = false;
      let last = before;
      const satisfied = (now) => {
        if (now === '' || now === before) return false;
        return firstRowIncludes === null || now.split(SEPARATOR)[0].includes(firstRowIncludes);
      };
      const onPointerDown = () => {
        armedAt = performance.now();
        observer = new MutationObserver(() => {
          const now = signature(limit, inView);
          if (now === last) return;
          last = now;
          afterPaint((at) => {
            lastChangeAt = at;
          });
          if (met || !satisfied(now)) return;
          met = true;
          afterPaint((at) => resolve(at - armedAt));
        });
        observer.observe(document.body, {
          subtree: true,
          childList: true,
          characterData: true,
          attributes: true,
        });
      };
      window.addEventListener('pointerdown', onPointerDown, { capture: true, once: true });
    });
  };

  /**
   * Milliseconds from the armed tap until the page went quiet: the last drawn change of the
   * rows in view, the end of the last request it sent and of the last long task, whichever
   * came last.
   */
  const quiet = () => {
    observer?.disconnect();
    observer = null;
    let last = lastChangeAt;
    for (const entry of performance.getEntriesByType('resource')) {
      if (entry.startTime >= armedAt) last = Math.max(last, entry.responseEnd);
    }
    for (const task of longTasks) {
      if (task.start >= armedAt) last = Math.max(last, task.start + task.duration);
    }
    return last === 0 ? 0 : last - armedAt;
  };

  // From the page's start: when the first rows of the shown tab were drawn.
  const firstRows = new Promise((resolve) => {
    const watch = new MutationObserver(() => {
      if (signature(1) === '') return;
      watch.disconnect();
      afterPaint(resolve);
    });
    // The document has no element yet when this runs; the document node itself is there.
    watch.observe(document, { subtree: true, childList: true });
  });

  // Long tasks of the main thread, kept for the whole life of the page.
  const longTasks = [];
  try {
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) {
        longTasks.push({ start: entry.startTime, duration: entry.duration });
      }
    }).observe({ type: 'longtask', buffered: true });
  } catch {
    // A browser without long-task timing reports none.
  }

  const firstContentfulPaint = () =>
    performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? null;

  window.__korvelaBench = {
    signature,
    arm,
    result: () => pending,
    quiet,
    firstRows: () => firstRows,
    firstContentfulPaint,
    longTasksSince: (since) => longTasks.filter((task) => task.start >= since),
    now: () => performance.now(),
  };
})();
