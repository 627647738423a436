/** How far the panel must be dragged down before a release closes it. */
export const DISMISS_DRAG = 80;

/** A downward fling faster than this (logical pixels per ms) closes the panel however short. */
export const DISMISS_VELOCITY = 0.7;

/** Without `fullHeight`, a panel is at most this share of the window high, as platform sheets are. */
export const SHEET_HEIGHT_SHARE = 9 / 16;

/** Whether a drag of the panel's handle that ended here closes the sheet. */
export function dragClosesSheet(dy: number, vy: number): boolean {
  return dy > DISMISS_DRAG || (dy > 0 && vy > DISMISS_VELOCITY);
}

/** How far the panel follows a drag: down with the finger, never up past its resting place. */
export function panelOffset(dy: number): number {
  return Math.max(0, dy);
}

/** The tallest a panel may be; undefined lets a full-height panel take what the screen leaves. */
export function panelMaxHeight(fullHeight: boolean, windowHeight: number): number | undefined {
  return fullHeight ? undefined : Math.round(windowHeight * SHEET_HEIGHT_SHARE);
}
