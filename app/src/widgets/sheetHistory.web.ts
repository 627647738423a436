import { useEffect, useRef } from 'react';

/** Marks the history entries that stand for open sheets. */
const SHEET_ENTRY = { korvelaSheet: true };

/**
 * Every open sheet has an entry in the browser's history, so that Back closes the sheet
 * instead of leaving the app. `onBack` closes the top sheet, or keeps it (it holds typed text
 * and asks first) and says so by giving false; its entry is then put back. A sheet closed any
 * other way takes its entry out again.
 */
export function useSheetHistory(openCount: number, onBack: () => boolean): void {
  const latestOnBack = useRef(onBack);
  useEffect(() => {
    latestOnBack.current = onBack;
  });
  // Entries this app pushed and the browser still holds.
  const entries = useRef(0);
  // History moves made here, whose popstate is not the user's Back.
  const ownMoves = useRef(0);

  useEffect(() => {
    while (entries.current < openCount) {
      window.history.pushState(SHEET_ENTRY, '');
      entries.current += 1;
    }
    if (entries.current > openCount) {
      const extra = entries.current - openCount;
      entries.current = openCount;
      ownMoves.current += 1;
      window.history.go(-extra);
    }
  }, [openCount]);

  useEffect(() => {
    const onPopState = () => {
      if (ownMoves.current > 0) {
        ownMoves.current -= 1;
        return;
      }
      if (entries.current === 0) return;
      entries.current -= 1;
      if (!latestOnBack.current()) {
        window.history.pushState(SHEET_ENTRY, '');
        entries.current += 1;
      }
    };
    window.addEventListener('popstate', onPopState);
    return () => window.removeEventListener('popstate', onPopState);
  }, []);
}
