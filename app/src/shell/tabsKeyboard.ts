import type { RefObject } from 'react';
import type { ViewInstance } from 'react-native';

/**
 * The keyboard habits of a tab bar in the browser (tabsKeyboard.web.ts): one Tab stop, the
 * arrow keys move between the tabs. A phone has no such keys: every tab stays as it is.
 */
export function useTabsKeyboard(
  _bar: RefObject<ViewInstance | null>,
  _selected: number,
  _count: number,
  _onSelect: (index: number) => void,
): void {}

/** Nothing to add to a tab on a phone. */
export function tabStop(_selected: boolean): { tabIndex?: 0 | -1 } {
  return {};
}
