// The bench's probe, installed into every page before the app's own scripts. It is plain
// JavaScript loaded as it stands: the TypeScript runner would wrap named functions in helpers
// that do not exist in the page.
(() => {
  const ROWS = '[data-testid="record-row"]';
  const SEPARATOR = '\u241e';

  /** Text of the first rows in view; it changes when the list shown changes. */
  const signature = (limit) => {
    const parts = [];
    for (const row of document.querySelectorAll(ROWS)) {
      // Hidden tabs keep their rows (display "none"); only the shown tab counts.
      if (!row.checkVisibility()) continue;
      parts.push(row.textContent ?? '');
      if (parts.length >= limit) break;
    }
    return parts.join(SEPARATOR);
  };

  let pending = null;

  /**
   * Arms a measurement: the clock starts at the next pointerdown and stops after the frame
   * drawn once the rows in view differ from `before` (and the first of them contains
   * `firstRowIncludes`, when given). A message posted from requestAnimationFrame is delivered
   * after that frame's paint.
   */
  const arm = (before, firstRowIncludes, limit) => {
    pending = new Promise((resolve) => {
      const satisfied = () => {
        const now = signature(limit);
        if (now === '' || now === before) return false;
        return firstRowIncludes === null || now.split(SEPARATOR)[0].includes(firstRowIncludes);
      };
      const onPointerDown = () => {
        const start = performance.now();
        const finish = () =>
          requestAnimationFrame(() => {
            const channel = new MessageChannel();
            channel.port1.onmessage = () => resolve(performance.now() - start);
            channel.port2.postMessage(null);
          });
        const observer = new MutationObserver(() => {
          if (!satisfied()) return;
          observer.disconnect();
          finish();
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

  window.__korvelaBench = { signature, arm, result: () => pending };
})();
