import { createContext, type ReactElement, useContext, useEffect } from 'react';

/** What a component shown in a sheet may do with its sheet. */
export interface SheetControls {
  /** Closes the sheet; a no-op once it is closed. */
  close(): void;
  /** False once the sheet has been closed or dismissed: late answers are then dropped. */
  isOpen(): boolean;
  /**
   * Tells the sheet whether something typed in it would be lost by closing it; the back
   * action then asks before closing (see SheetHost).
   */
  setTyped(typed: boolean): void;
}

export interface SheetOptions {
  /**
   * Let the panel grow to the full screen height (editors, long content); without it the panel
   * stops at the usual share of the screen and its content scrolls.
   */
  fullHeight?: boolean;
}

export interface SheetOpener {
  openSheet(content: ReactElement, options?: SheetOptions): void;
}

export const SheetControlsContext = createContext<SheetControls>({
  close: () => undefined,
  isOpen: () => true,
  setTyped: () => undefined,
});

export const SheetOpenerContext = createContext<SheetOpener | undefined>(undefined);

export function useSheetControls(): SheetControls {
  return useContext(SheetControlsContext);
}

export function useSheetOpener(): SheetOpener {
  const opener = useContext(SheetOpenerContext);
  if (!opener) throw new Error('useSheetOpener needs a SheetHost');
  return opener;
}

/** Reports to the sheet around the caller whether it holds typed text that closing would lose. */
export function useReportTyped(typed: boolean): void {
  const { setTyped } = useSheetControls();
  useEffect(() => setTyped(typed), [setTyped, typed]);
}
