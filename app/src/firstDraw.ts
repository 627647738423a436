let drawn: () => void = () => undefined;

/** Settles once the first screen has been drawn and the frame with it painted. */
export const firstScreenDrawn = new Promise<void>((resolve) => {
  drawn = resolve;
});

/** Told by the frame after its first screen was committed; the paint follows the next frame. */
export function reportFirstScreenDrawn(): void {
  if (typeof requestAnimationFrame !== 'function') return drawn();
  requestAnimationFrame(() => setTimeout(drawn, 0));
}
