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
import { DiscardQuestion } from './DiscardQuestion';
import {
  type SheetControls,
  SheetControlsContext,
  type SheetOpener,
  SheetOpenerContext,
  type SheetOptions,
} from './sheetContext';
import { useSheetHistory } from './sheetHistory';

interface OpenSheet {
  key: number;
  content: ReactElement;
  options: SheetOptions;
  controls: SheetControls;
  /** Whether closing would lose typed text: the back action then asks first. */
  typed: { current: boolean };
}

/** Shows the sheets opened below it, one over the other, each with its own controls. */
export function SheetHost({ children }: { children: ReactNode }) {
  const [sheets, setSheets] = useState<OpenSheet[]>([]);
  // The sheet whose closing by the back action waits for the answer to the question.
  const [asking, setAsking] = useState<OpenSheet | undefined>();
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
    const typed = { current: false };
    const controls: SheetControls = {
      close: () => {
        if (!open) return;
        markClosed();
        openSheets.current.delete(markClosed);
        setSheets((current) => current.filter((sheet) => sheet.key !== key));
      },
      isOpen: () => open,
      setTyped: (value) => {
        typed.current = value;
      },
    };
    setSheets((current) => [...current, { key, content, options, controls, typed }]);
  }, []);

  const opener = useMemo<SheetOpener>(() => ({ openSheet }), [openSheet]);

  /**
   * The back action (the browser's Back, a phone's back gesture, Escape) on the top sheet:
   * closes it at once when nothing typed would be lost, else asks first. True when closed.
   */
  const backOn = useCallback((sheet: OpenSheet | undefined): boolean => {
    if (!sheet) return true;
    if (!sheet.typed.current) {
      sheet.controls.close();
      return true;
    }
    setAsking(sheet);
    return false;
  }, []);
  const top = sheets[sheets.length - 1];
  useSheetHistory(sheets.length, () => backOn(top));

  return (
    <SheetOpenerContext.Provider value={opener}>
      {children}
      {sheets.map((sheet) => (
        <SheetControlsContext.Provider key={sheet.key} value={sheet.controls}>
          <BottomSheet
            visible
            onDismiss={sheet.controls.close}
            onBack={() => backOn(sheet)}
            fullHeight={sheet.options.fullHeight}
          >
            {sheet.content}
          </BottomSheet>
        </SheetControlsContext.Provider>
      ))}
      {asking && asking.controls.isOpen() ? (
        <DiscardQuestion
          onStay={() => setAsking(undefined)}
          onDiscard={() => {
            setAsking(undefined);
            asking.controls.close();
          }}
        />
      ) : null}
    </SheetOpenerContext.Provider>
  );
}
