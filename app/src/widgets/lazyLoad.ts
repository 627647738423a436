/** Waits between attempts to fetch a piece of code: a dropped connection often comes back. */
export const LOAD_RETRY_DELAYS_MS: readonly number[] = [500, 1500];

/**
 * A loader that fetches at most once at a time and keeps what it got. A failed fetch is tried
 * again after each of `delays`; when every attempt failed the failure is given to the caller
 * and forgotten, so that the next call (a retry button, the next opening) starts afresh.
 * `wait` is the timer, replaceable in tests.
 */
export function retryingLoader<T>(
  fetch: () => Promise<T>,
  delays: readonly number[] = LOAD_RETRY_DELAYS_MS,
  wait: (ms: number) => Promise<void> = (ms) => new Promise((done) => setTimeout(done, ms)),
): () => Promise<T> {
  let pending: Promise<T> | undefined;
  const attempt = async (): Promise<T> => {
    for (let i = 0; ; i++) {
      try {
        return await fetch();
      } catch (error) {
        if (i >= delays.length) throw error;
        await wait(delays[i]);
      }
    }
  };
  return () => {
    pending ??= attempt().catch((error: unknown) => {
      pending = undefined;
      throw error;
    });
    return pending;
  };
}

/**
 * Runs `task` when the page (or the JavaScript thread) is next idle, or after `fallbackMs`
 * where there is no idle callback. Gives the cancellation.
 */
export function whenIdle(task: () => void, fallbackMs = 1000): () => void {
  const idle = globalThis.requestIdleCallback;
  if (typeof idle === 'function') {
    const handle = idle(task, { timeout: 5000 });
    return () => globalThis.cancelIdleCallback?.(handle);
  }
  const timer = setTimeout(task, fallbackMs);
  return () => clearTimeout(timer);
}
