import { startTransition, useCallback, useEffect, useRef, useState } from 'react';

import { deviceCopiesRestoring } from '../services/deviceCopy';
import { useReportListLoaded } from '../shell/firstLoad';
import { useApplyBehindHiddenTab } from '../shell/tabPage';

import { useMountedRef } from './useMountedRef';

export interface LoadState<T> {
  data: T;
  loading: boolean;
  /** The text of the last failed load, as the screen shows it. */
  error: string | undefined;
}

export interface LoadControls<T> {
  /** A load behind the centred progress indicator: the first load, pull-to-refresh, retry. */
  reload(): Promise<void>;
  /**
   * A load that keeps the rows (and so the scroll position) on screen until the fresh list has
   * arrived: the reload after an action or a save. Its failure is not shown; the rows stay as
   * they are until the next load.
   */
  reloadQuietly(): Promise<void>;
  /**
   * Changes the records in place, for a row that shows its new state before the reload. Loads
   * in flight started before the change and would bring back the old state, so their answers
   * are dropped; `keepLoads` (for undoing a change) lets them land.
   */
  patch(change: (data: T) => T, keepLoads?: boolean): void;
  /**
   * The screen's first load: behind the indicator, or quiet when the screen started from the
   * device's copy and already shows rows (or once that copy, still being read back, is in), or
   * none when that copy was confirmed a moment ago.
   */
  loadFirst(): Promise<void>;
}

const sameItems = (a: readonly unknown[], b: readonly unknown[]) =>
  a.length === b.length && a.every((item, i) => Object.is(item, b[i]));

/**
 * Whether a load brought the very records already held, in the same order: a list, or an object
 * of lists (the day tab's three).
 */
export function sameRecords(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (Array.isArray(a) && Array.isArray(b)) return sameItems(a, b);
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a) || Array.isArray(b)) return false;
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  return keys.every((key) => {
    const x: unknown = Reflect.get(a, key);
    const y: unknown = Reflect.get(b, key);
    return Object.is(x, y) || (Array.isArray(x) && Array.isArray(y) && sameItems(x, y));
  });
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
  fromCopy?: () => T | undefined,
  copyIsFresh?: () => boolean,
): LoadState<T> & LoadControls<T> {
  const [state, setState] = useState<LoadState<T>>(() => {
    const copy = fromCopy?.();
    return { data: copy ?? initial, loading: copy === undefined, error: undefined };
  });
  const startedFromCopy = useRef(!state.loading);
  // Checked once, at creation: a copy the service confirmed a moment ago needs no first load.
  const startedFresh = useRef(!state.loading && (copyIsFresh?.() ?? false));
  const mounted = useMountedRef();
  const reportLoaded = useReportListLoaded();
  const reportRef = useRef(reportLoaded);
  reportRef.current = reportLoaded;
  const latest = useRef(0);
  const loadRef = useRef(load);
  loadRef.current = load;
  const describeRef = useRef(describeError);
  describeRef.current = describeError;
  const applyBehindHidden = useApplyBehindHiddenTab();
  const fromCopyRef = useRef(fromCopy);
  fromCopyRef.current = fromCopy;
  const copyIsFreshRef = useRef(copyIsFresh);
  copyIsFreshRef.current = copyIsFresh;

  const run = useCallback(
    async (quiet: boolean) => {
      const id = ++latest.current;
      if (!quiet) setState((current) => ({ ...current, loading: true, error: undefined }));
      try {
        const data = await loadRef.current();
        if (!mounted.current || id !== latest.current) return;
        // The usual answer to a start from the copy is "nothing changed": the screen, with its
        // thousands of rows, is then not drawn again.
        const apply = () =>
          setState((current) =>
            !current.loading && current.error === undefined && sameRecords(current.data, data)
              ? current
              : { data, loading: false, error: undefined },
          );
        applyBehindHidden(apply);
        reportRef.current();
      } catch (error) {
        if (!mounted.current || id !== latest.current) return;
        reportRef.current();
        // The records of the previous load stay in memory, hidden behind the error view. A
        // quiet load leaves what is shown, rows or error view; a spinner it overtook ends.
        setState((current) =>
          quiet
            ? { ...current, loading: false }
            : { ...current, loading: false, error: describeRef.current(error) },
        );
      }
    },
    [mounted, applyBehindHidden],
  );
  const reload = useCallback(() => run(false), [run]);
  const reloadQuietly = useCallback(() => run(true), [run]);
  const patch = useCallback((change: (data: T) => T, keepLoads = false) => {
    if (!keepLoads) latest.current += 1;
    setState((current) => ({ ...current, data: change(current.data) }));
  }, []);

  // A screen that starts from rows it already has is drawn with them at once.
  useEffect(() => {
    if (startedFromCopy.current) reportRef.current();
  }, []);

  const loadFirst = useCallback(async () => {
    const restoring = startedFromCopy.current ? undefined : deviceCopiesRestoring();
    if (restoring !== undefined && fromCopyRef.current !== undefined) {
      // The device's copy is still being read back: its rows come first, then the load by
      // change, as for a screen that started from them.
      await restoring;
      if (!mounted.current) return;
      const copy = fromCopyRef.current();
      if (copy !== undefined) {
        startedFromCopy.current = true;
        // As a transition: the screen shows its kept first rows meanwhile, and a big list's
        // drawing comes in slices rather than in one long task.
        startTransition(() =>
          setState((current) =>
            current.loading ? { data: copy, loading: false, error: undefined } : current,
          ),
        );
        reportRef.current();
        // Lists that arrived from the service meanwhile (after a sign-in) need no load again.
        if (copyIsFreshRef.current?.()) return;
      }
    }
    if (startedFresh.current) return;
    await (startedFromCopy.current ? run(true) : run(false));
  }, [run, mounted]);

  return { ...state, reload, reloadQuietly, patch, loadFirst };
}
