import { useEffect } from 'react';

/** Shown with the date field of the picker: the library's own hint is in Latin letters. */
const DATE_FORMAT_HINT = 'ДД.ММ.ГГГГ';

function unnamed(element: Element): boolean {
  return !element.hasAttribute('aria-label') && !element.hasAttribute('aria-labelledby');
}

/** Names the picker's dialog and its fields that came without a name. */
function nameWithin(dialog: HTMLElement, name: string): void {
  if (unnamed(dialog)) dialog.setAttribute('aria-label', name);
  for (const input of Array.from(dialog.querySelectorAll('input'))) {
    if (!unnamed(input)) continue;
    input.setAttribute('aria-label', `${name}, ${DATE_FORMAT_HINT}`);
    if (input.placeholder === '' || /^[DMY./-]+$/i.test(input.placeholder)) {
      input.placeholder = DATE_FORMAT_HINT;
    }
  }
}

/**
 * The picker library opens its dialog without an accessible name and leaves its typed date
 * field unlabelled; while a picker is open in the browser, the newest modal dialog of the
 * page gets `name`, and its fields a name with the expected format. A phone's pickers are
 * announced by the platform: nothing to do there (this module is only used by the web build).
 */
export function usePickerDialogNames(
  visible: boolean | undefined,
  name: string | undefined,
  /** A new value (a picker drawn anew after a failure) looks for its dialog again. */
  generation = 0,
) {
  useEffect(() => {
    if (!visible || name === undefined || typeof document === 'undefined') return undefined;
    let dialog: HTMLElement | undefined;
    const observer = new MutationObserver(() => {
      if (dialog?.isConnected) nameWithin(dialog, name);
    });
    let frame = 0;
    let tries = 0;
    const find = () => {
      const modals = document.querySelectorAll<HTMLElement>('[aria-modal="true"]');
      const newest = modals[modals.length - 1];
      if (newest && unnamed(newest)) {
        dialog = newest;
        nameWithin(newest, name);
        observer.observe(newest, { subtree: true, childList: true });
      } else if (++tries < 60) frame = requestAnimationFrame(find);
    };
    frame = requestAnimationFrame(find);
    return () => {
      cancelAnimationFrame(frame);
      observer.disconnect();
    };
  }, [visible, name, generation]);
}
