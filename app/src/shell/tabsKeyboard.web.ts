import { type RefObject, useEffect, useRef } from 'react';
import type { ViewInstance } from 'react-native';

/** The tab a key moves to from `selected` among `count`, wrapping round; undefined for others. */
export function tabAfterKey(selected: number, count: number, key: string): number | undefined {
  switch (key) {
    case 'ArrowRight':
      return (selected + 1) % count;
    case 'ArrowLeft':
      return (selected + count - 1) % count;
    case 'Home':
      return 0;
    case 'End':
      return count - 1;
    default:
      return undefined;
  }
}

/**
 * The tab bar is one Tab stop, the selected tab; the arrow keys (and Home/End) select another
 * tab, and the focus moves with the selection.
 */
export function useTabsKeyboard(
  bar: RefObject<ViewInstance | null>,
  selected: number,
  count: number,
  onSelect: (index: number) => void,
): void {
  const latest = useRef({ selected, onSelect });
  useEffect(() => {
    latest.current = { selected, onSelect };
  });
  const focusFollows = useRef(false);

  useEffect(() => {
    const node = bar.current as unknown as HTMLElement | null;
    if (!node) return undefined;
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.altKey || event.ctrlKey || event.metaKey) return;
      const next = tabAfterKey(latest.current.selected, count, event.key);
      if (next === undefined) return;
      event.preventDefault();
      focusFollows.current = true;
      latest.current.onSelect(next);
    };
    node.addEventListener('keydown', onKeyDown);
    return () => node.removeEventListener('keydown', onKeyDown);
  }, [bar, count]);

  useEffect(() => {
    if (!focusFollows.current) return;
    focusFollows.current = false;
    const node = bar.current as unknown as HTMLElement | null;
    node?.querySelector<HTMLElement>('[role="tab"][aria-selected="true"]')?.focus();
  }, [bar, selected]);
}

/** Only the selected tab is a Tab stop. */
export function tabStop(selected: boolean): { tabIndex?: 0 | -1 } {
  return { tabIndex: selected ? 0 : -1 };
}
