import { useEffect, useRef } from 'react';

/**
 * Runs `onEscape` when Escape is pressed while `active`. Paper's dialogs do not listen for the
 * key (the sheets, which are modals, do), so a dialog open in the browser calls this itself.
 */
export function useEscapeKey(onEscape: () => void, active = true): void {
  const latest = useRef(onEscape);
  useEffect(() => {
    latest.current = onEscape;
  });
  useEffect(() => {
    if (!active) return undefined;
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key !== 'Escape') return;
      event.preventDefault();
      latest.current();
    };
    // Capture: text fields stop their key events from bubbling up to the document.
    window.addEventListener('keydown', onKeyDown, true);
    return () => window.removeEventListener('keydown', onKeyDown, true);
  }, [active]);
}
