import {
  type ReactElement,
  type ReactNode,
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
} from 'react';

import { BottomSheet } from './BottomSheet';
import {
  type SheetControls,
  SheetControlsContext,
  type SheetOpener,
  SheetOpenerContext,
  type SheetOptions,
} from './sheetContext';

interface OpenSheet {
  key: number;
  content: ReactElement;
  options: SheetOptions;
  controls: SheetControls;
}

/** Shows the sheets opened below it, one over the other, each with its own controls. */
export function SheetHost({ children }: { children: ReactNode }) {
  const [sheets, setSheets] = useState<OpenSheet[]>([]);
  const nextKey = useRef(0);
  // Sheets still open when the host goes away (sign-out) count as closed, so their pending
  // answers are dropped.
  const openSheets = useRef(new Set<() => void>());
  useEffect(() => {
    const pending = openSheets.current;
    return () => {
      for (const markClosed of pending) markClosed();
      pending.clear();
    };
  }, []);

  const openSheet = useCallback((content: ReactElement, options: SheetOptions = {}) => {
    const key = nextKey.current++;
    let open = true;
    const markClosed = () => {
      open = false;
    };
    openSheets.current.add(markClosed);
    const controls: SheetControls = {
      close: () => {
        if (!open) return;
        markClosed();
        openSheets.current.delete(markClosed);
        setSheets((current) => current.filter((sheet) => sheet.key !== key));
      },
      isOpen: () => open,
    };
    setSheets((current) => [...current, { key, content, options, controls }]);
  }, []);

  const opener = useMemo<SheetOpener>(() => ({ openSheet }), [openSheet]);

  return (
    <SheetOpenerContext.Provider value={opener}>
      {children}
      {sheets.map((sheet) => (
        <SheetControlsContext.Provider key={sheet.key} value={sheet.controls}>
          <BottomSheet
            visible
            onDismiss={sheet.controls.close}
            fullHeight={sheet.options.fullHeight}
          >
            {sheet.content}
          </BottomSheet>
        </SheetControlsContext.Provider>
      ))}
    </SheetOpenerContext.Provider>
  );
}
