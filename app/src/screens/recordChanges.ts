import { useEffect, useRef, useState } from 'react';

import { useTabVisible } from '../shell/tabPage';

export type ChangedKind = 'meeting' | 'task' | 'note';

type Listener = (kind: ChangedKind, origin: object | undefined) => void;

const listeners = new Set<Listener>();

/**
 * Tells every screen that shows records of `kind` that one of them changed on the service (a
 * row action or a save). `origin` is the token of the screen that made the change, which
 * reloads by itself; a change made by the shell has none.
 */
export function announceChange(kind: ChangedKind, origin?: object): void {
  for (const listener of [...listeners]) listener(kind, origin);
}

/**
 * Keeps a screen's records current when they change elsewhere: a shown screen reloads quietly
 * at once, a hidden one when it is next shown (it cannot show the change before, so it does no
 * work for it). Gives the screen's own token for `announceChange`.
 */
export function useReloadOnChanges(
  kinds: readonly ChangedKind[],
  reloadQuietly: () => Promise<void>,
): object {
  const [origin] = useState(() => ({}));
  const visible = useTabVisible();
  const visibleRef = useRef(visible);
  visibleRef.current = visible;
  const reloadRef = useRef(reloadQuietly);
  reloadRef.current = reloadQuietly;
  const kindsRef = useRef(kinds);
  kindsRef.current = kinds;
  const stale = useRef(false);

  useEffect(() => {
    const listener: Listener = (kind, from) => {
      if (from === origin || !kindsRef.current.includes(kind)) return;
      if (visibleRef.current) void reloadRef.current();
      else stale.current = true;
    };
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  }, [origin]);

  useEffect(() => {
    if (!visible || !stale.current) return;
    stale.current = false;
    void reloadRef.current();
  }, [visible]);

  return origin;
}
