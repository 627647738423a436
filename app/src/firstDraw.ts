let drawn: () => void = () => undefined;

/** Settles once the first screen has been drawn and the frame with it painted. */
export const firstScreenDrawn = new Promise<void>((resolve) => {
  drawn = resolve;
});

/**
 * Past this, the first screen counts as drawn even without a frame: a page opened behind
 * another tab paints none, and the lists it waits for must not wait on that.
 */
const LATEST_MS = 1000;

/** Told by the frame after its first screen was committed; the paint follows the next frame. */
export function reportFirstScreenDrawn(): void {
  setTimeout(drawn, LATEST_MS);
  if (typeof requestAnimationFrame !== 'function') return drawn();
  requestAnimationFrame(() => setTimeout(drawn, 0));
}
