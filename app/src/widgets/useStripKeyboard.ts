import type { RefObject } from 'react';
import type { FlatList, ViewInstance } from 'react-native';

export interface StripKeyboardInput {
  band: RefObject<ViewInstance | null>;
  list: RefObject<FlatList<number> | null>;
  selectedDate: Date;
  onDateSelected: (date: Date) => void;
}

/**
 * The strip's keyboard and mouse habits in the browser (useStripKeyboard.web.ts). A phone has
 * neither a Tab order of the page nor a mouse wheel: nothing to do.
 */
export function useStripKeyboard(_input: StripKeyboardInput): void {}
