import { useCallback, useRef, useState } from 'react';

import { useMountedRef } from './useMountedRef';

export interface LoadState<T> {
  data: T;
  loading: boolean;
  /** The text of the last failed load, as the screen shows it. */
  error: string | undefined;
}

/**
 * The records of a screen and the state of their loading. Loads may overlap (pull-to-refresh,
 * the reload after an action); the answer of the most recently started load wins and older
 * answers are dropped, so a slow earlier load cannot bring back stale records. The loading
 * state ends with that latest load. Answers after the screen was removed are dropped too.
 */
export function useLatestLoad<T>(
  load: () => Promise<T>,
  describeError: (error: unknown) => string,
  initial: T,
): LoadState<T> & { reload: () => Promise<void> } {
  const [state, setState] = useState<LoadState<T>>({
    data: initial,
    loading: true,
    error: undefined,
  });
  const mounted = useMountedRef();
  const latest = useRef(0);
  const loadRef = useRef(load);
  loadRef.current = load;
  const describeRef = useRef(describeError);
  describeRef.current = describeError;

  const reload = useCallback(async () => {
    const id = ++latest.current;
    setState((current) => ({ ...current, loading: true, error: undefined }));
    try {
      const data = await loadRef.current();
      if (!mounted.current || id !== latest.current) return;
      setState({ data, loading: false, error: undefined });
    } catch (error) {
      if (!mounted.current || id !== latest.current) return;
      // The records of the previous load stay in memory, hidden behind the error view.
      setState((current) => ({ ...current, loading: false, error: describeRef.current(error) }));
    }
  }, [mounted]);

  return { ...state, reload };
}
