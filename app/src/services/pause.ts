/** The page's scheduler where the browser has one: a pause that resumes ahead of other work. */
interface PageScheduler {
  yield(): Promise<void>;
}

function pageScheduler(): PageScheduler | undefined {
  const candidate: unknown = Reflect.get(globalThis, 'scheduler');
  if (typeof candidate !== 'object' || candidate === null) return undefined;
  return typeof Reflect.get(candidate, 'yield') === 'function'
    ? (candidate as PageScheduler)
    : undefined;
}

/**
 * Gives the thread back for a moment inside long work, so that input, drawing and other tasks
 * are not held up by it; resolves when the work may go on.
 */
export function pause(): Promise<void> {
  const scheduler = pageScheduler();
  if (scheduler !== undefined) return scheduler.yield();
  if (typeof MessageChannel === 'function') {
    // A message comes back at once; a zero timeout waits at least 4 ms once timers nest.
    return new Promise((resolve) => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        channel.port1.close();
        resolve();
      };
      channel.port2.postMessage(null);
    });
  }
  return new Promise((resolve) => setTimeout(resolve, 0));
}
