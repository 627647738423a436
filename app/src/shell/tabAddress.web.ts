import { useEffect, useRef } from 'react';

/** The address of each tab, in tab order: "#day", "#meetings", … */
export const TAB_ADDRESSES = ['day', 'meetings', 'tasks', 'notes', 'settings'] as const;

function tabOfAddress(hash: string): number | undefined {
  const index = (TAB_ADDRESSES as readonly string[]).indexOf(hash.replace(/^#/, ''));
  return index >= 0 ? index : undefined;
}

/** The tab named by the address the page was opened (or reloaded) with; else the day tab. */
export function initialTabFromAddress(): number {
  return typeof window === 'undefined' ? 0 : (tabOfAddress(window.location.hash) ?? 0);
}

/**
 * Keeps the address on the shown tab: each switch adds a history entry, so that Back and
 * Forward move between tabs and a reload comes back to the same one. When the shell goes
 * (sign-out), the address loses its tab, and the next shell starts on the day tab.
 */
export function useTabAddress(selected: number, select: (index: number) => void): void {
  const latestSelect = useRef(select);
  useEffect(() => {
    latestSelect.current = select;
  });

  useEffect(() => {
    const hash = `#${TAB_ADDRESSES[selected]}`;
    if (window.location.hash === hash) return;
    // The first address of a shell replaces the bare one; a switch is a step in the history.
    if (tabOfAddress(window.location.hash) === undefined)
      window.history.replaceState(null, '', hash);
    else window.history.pushState(null, '', hash);
  }, [selected]);

  useEffect(() => {
    const onPopState = () => {
      const index = tabOfAddress(window.location.hash);
      if (index !== undefined) latestSelect.current(index);
    };
    window.addEventListener('popstate', onPopState);
    return () => {
      window.removeEventListener('popstate', onPopState);
      const { pathname, search } = window.location;
      window.history.replaceState(null, '', pathname + search);
    };
  }, []);
}
