/** A drawing that the lists wait for, and the call that says it has been painted. */
function awaitedDrawing(): { readonly painted: Promise<void>; readonly settle: () => void } {
  let settle: () => void = () => undefined;
  const painted = new Promise<void>((resolve) => {
    settle = resolve;
  });
  return { painted, settle };
}

let awaited = awaitedDrawing();

/**
 * Past this, the first screen counts as drawn even without a frame: a page opened behind
 * another tab paints none, and the lists it waits for must not wait on that.
 */
const LATEST_MS = 1000;

/** Settles once the first screen awaited has been drawn and the frame with it painted. */
export function firstScreenDrawn(): Promise<void> {
  return awaited.painted;
}

/**
 * A first screen is about to be drawn again (the shell after a sign-in): what waits for it now
 * waits for that drawing. Should nothing report it, it counts as drawn after a while, so that
 * the lists behind it are never held up for good.
 */
export function expectFirstScreenDrawn(): Promise<void> {
  awaited = awaitedDrawing();
  setTimeout(awaited.settle, 2 * LATEST_MS);
  return awaited.painted;
}

/** Told once the first screen was committed; the paint follows the next frame. */
export function reportFirstScreenDrawn(): void {
  const { settle } = awaited;
  setTimeout(settle, LATEST_MS);
  if (typeof requestAnimationFrame !== 'function') return settle();
  requestAnimationFrame(() => setTimeout(settle, 0));
}
