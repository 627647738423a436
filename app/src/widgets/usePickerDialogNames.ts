import { useEffect } from 'react';

/** Shown with the date field of the picker: the library's own hint is in Latin letters. */
const DATE_FORMAT_HINT = 'ДД.ММ.ГГГГ';

function unnamed(element: Element): boolean {
  return !element.hasAttribute('aria-label') && !element.hasAttribute('aria-labelledby');
}

/** The library's Latin format hint, as it writes it into the field's label. */
const LATIN_FORMAT = 'DD.MM.YYYY';

/** Names the picker's dialog and its fields that came without a name; Russian format hints. */
function nameWithin(dialog: HTMLElement, name: string): void {
  if (unnamed(dialog)) dialog.setAttribute('aria-label', name);
  const walker = document.createTreeWalker(dialog, NodeFilter.SHOW_TEXT);
  for (let text = walker.nextNode(); text; text = walker.nextNode()) {
    if (text.nodeValue?.includes(LATIN_FORMAT)) {
      text.nodeValue = text.nodeValue.replaceAll(LATIN_FORMAT, DATE_FORMAT_HINT);
    }
  }
  for (const input of Array.from(dialog.querySelectorAll('input'))) {
    if (!unnamed(input)) continue;
    input.setAttribute('aria-label', `${name}, ${DATE_FORMAT_HINT}`);
    if (input.placeholder === '' || /^[DMY./-]+$/i.test(input.placeholder)) {
      input.placeholder = DATE_FORMAT_HINT;
    }
  }
}

/**
 * The picker library opens its dialog without an accessible name, leaves its typed date
 * field unlabelled and hints at the format in Latin letters; while a picker is open in the browser, the newest modal dialog of the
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
        observer.observe(newest, { subtree: true, childList: true, characterData: true });
      } else if (++tries < 60) frame = requestAnimationFrame(find);
    };
    frame = requestAnimationFrame(find);
    return () => {
      cancelAnimationFrame(frame);
      observer.disconnect();
    };
  }, [visible, name, generation]);
}
