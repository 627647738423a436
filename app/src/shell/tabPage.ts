import {
  createContext,
  type ReactNode,
  startTransition,
  use,
  useCallback,
  useDeferredValue,
  useRef,
} from 'react';

export interface TabPageProps {
  /** Whether this page is the one the user sees. */
  visible: boolean;
  children: ReactNode;
}

/**
 * Whether the tab page around a screen is the one shown. Outside the shell (a screen drawn on
 * its own) there is no page, and the screen counts as shown.
 */
export const TabVisibleContext = createContext(true);

/** Whether the screen calling this is on the tab the user sees. */
export function useTabVisible(): boolean {
  return use(TabVisibleContext);
}

/**
 * `value` as a screen should draw with it. All five screens stay mounted, and the shared values
 * (sort order, show-completed flag, active date) redraw every one of them: on a large account
 * re-sorting and redrawing the hidden lists would hold up the list the user looks at. A hidden
 * screen therefore takes the new value in a deferred render that React runs after the shown tab
 * has drawn, and which it interrupts for input; a shown screen takes it at once, and a screen
 * that becomes shown before its deferred render ran takes it at once too.
 */
export function useDeferredWhileHidden<T>(value: T): T {
  const visible = useTabVisible();
  const deferred = useDeferredValue(value);
  return visible ? value : deferred;
}

/**
 * Applies a screen's new records: at once on the tab the user sees, as a transition on a hidden
 * one, which React then draws in short slices behind the shown tab.
 */
export function useApplyBehindHiddenTab(): (apply: () => void) => void {
  const visible = useTabVisible();
  const visibleRef = useRef(visible);
  visibleRef.current = visible;
  return useCallback((apply: () => void) => {
    if (visibleRef.current) apply();
    else startTransition(apply);
  }, []);
}
