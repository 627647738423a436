import { createContext, type ReactElement, useContext } from 'react';

/** What a component shown in a sheet may do with its sheet. */
export interface SheetControls {
  /** Closes the sheet; a no-op once it is closed. */
  close(): void;
  /** False once the sheet has been closed or dismissed: late answers are then dropped. */
  isOpen(): boolean;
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
