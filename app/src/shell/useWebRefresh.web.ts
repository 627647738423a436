import { useEffect, useRef } from 'react';

import { now } from '../services/clock';

/**
 * How long the page must have been hidden, or the window without focus, before coming back
 * reloads: switching to another window for a moment should not send requests every time.
 */
export const QUIET_REFRESH_AFTER_MS = 30_000;

/**
 * A browser tab has no pull-to-refresh and stays open for hours: when the page becomes visible
 * again after being hidden, or the window regains focus, after a while, the shown screen
 * reloads quietly (its rows stay until the fresh ones arrive). Time comes from the app's clock.
 */
export function useWebRefresh(reloadShown: () => void): void {
  const latest = useRef(reloadShown);
  useEffect(() => {
    latest.current = reloadShown;
  });

  useEffect(() => {
    if (typeof document === 'undefined') return undefined;
    let awaySince: number | undefined;
    const leave = () => {
      awaySince ??= now().getTime();
    };
    const comeBack = () => {
      if (awaySince === undefined) return;
      const away = now().getTime() - awaySince;
      awaySince = undefined;
      if (away >= QUIET_REFRESH_AFTER_MS) latest.current();
    };
    const onVisibility = () => (document.visibilityState === 'hidden' ? leave() : comeBack());
    document.addEventListener('visibilitychange', onVisibility);
    window.addEventListener('blur', leave);
    window.addEventListener('focus', comeBack);
    return () => {
      document.removeEventListener('visibilitychange', onVisibility);
      window.removeEventListener('blur', leave);
      window.removeEventListener('focus', comeBack);
    };
  }, []);
}
