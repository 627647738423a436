import { type RefObject, useEffect } from 'react';
import type { ViewInstance } from 'react-native';

/**
 * Paper's tooltip wraps its button in a focusable box without a role or name: a second,
 * silent Tab stop before the button. Inside `ref`, every such box is taken out of the Tab
 * order (the button inside it keeps its own stop), also when it is drawn anew.
 */
export function useNoWrapperTabStops(ref: RefObject<ViewInstance | null>): void {
  useEffect(() => {
    const root = ref.current as unknown as HTMLElement | null;
    if (!root) return undefined;
    const clean = () => {
      for (const box of Array.from(root.querySelectorAll<HTMLElement>('[tabindex="0"]'))) {
        if (!box.hasAttribute('role') && box.querySelector('[role="button"]')) box.tabIndex = -1;
      }
    };
    clean();
    const observer = new MutationObserver(clean);
    observer.observe(root, {
      subtree: true,
      childList: true,
      attributes: true,
      attributeFilter: ['tabindex'],
    });
    return () => observer.disconnect();
  }, [ref]);
}
