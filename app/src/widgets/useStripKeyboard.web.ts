import { useEffect, useRef } from 'react';

import { localDayKey } from '../services/dateTime';
import { dayAfterStripKey } from './calendarStripLogic';
import type { StripKeyboardInput } from './useStripKeyboard';

/**
 * The strip is one Tab stop, its selected day (the cells make only that one focusable): the
 * arrow keys, Home/End and Page Up/Down choose another day, and the focus follows to its cell
 * once the strip has drawn it. A vertical mouse wheel over the strip scrolls it sideways.
 */
export function useStripKeyboard({ band, list, selectedDate, onDateSelected }: StripKeyboardInput) {
  const latest = useRef({ selectedDate, onDateSelected });
  useEffect(() => {
    latest.current = { selectedDate, onDateSelected };
  });
  const focusFollows = useRef(false);

  useEffect(() => {
    const node = band.current as unknown as HTMLElement | null;
    if (!node) return undefined;
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.altKey || event.ctrlKey || event.metaKey) return;
      const next = dayAfterStripKey(latest.current.selectedDate, event.key);
      if (next === undefined) return;
      event.preventDefault();
      focusFollows.current = true;
      latest.current.onDateSelected(next);
    };
    node.addEventListener('keydown', onKeyDown);
    return () => node.removeEventListener('keydown', onKeyDown);
  }, [band]);

  const dayKey = localDayKey(selectedDate);
  useEffect(() => {
    if (!focusFollows.current) return undefined;
    const node = band.current as unknown as HTMLElement | null;
    // The jump to the day and the drawing of its cell take a frame or two.
    let tries = 0;
    let frame = 0;
    const focusSelected = () => {
      const cell = node?.querySelector<HTMLElement>('[aria-pressed="true"]');
      if (cell) {
        focusFollows.current = false;
        cell.focus({ preventScroll: true });
      } else if (++tries < 20) frame = requestAnimationFrame(focusSelected);
    };
    frame = requestAnimationFrame(focusSelected);
    return () => cancelAnimationFrame(frame);
  }, [band, dayKey]);

  useEffect(() => {
    const scroller = list.current?.getScrollableNode() as HTMLElement | undefined;
    if (!scroller) return undefined;
    const onWheel = (event: WheelEvent) => {
      if (event.deltaY === 0 || Math.abs(event.deltaX) > Math.abs(event.deltaY)) return;
      event.preventDefault();
      scroller.scrollLeft += event.deltaY;
    };
    scroller.addEventListener('wheel', onWheel, { passive: false });
    return () => scroller.removeEventListener('wheel', onWheel);
  }, [list]);
}
