import { appShowCompletedNotifier, appSortOrderNotifier } from '../services/appState';
import { now } from '../services/clock';
import { localDate } from '../services/dateTime';
import { SIGN_IN_FIRST_SCREEN_WAIT_MS, takeServiceFirstScreen } from '../services/firstScreenCopy';
import { markerKey } from '../widgets/calendarStripLogic';

/** Days either side of today whose dots the first screen keeps: the strip's first view and more. */
const KEPT_DOT_DAYS = 62;

/** The marker keys of the first and last day whose dots a first screen of `today` holds. */
export function firstScreenDotDays(today: Date): { from: number; to: number } {
  const day = (offset: number) =>
    markerKey(localDate(today.getFullYear(), today.getMonth() + 1, today.getDate() + offset));
  return { from: day(-KEPT_DOT_DAYS), to: day(KEPT_DOT_DAYS) };
}

/**
 * Asks the service for today's day tab as it is about to be drawn (the filter and order now
 * chosen) and holds it for the tab; whether one is held. It is waited for at most `waitMs`.
 */
export function takeTodaysFirstScreen(
  userId: number,
  waitMs = SIGN_IN_FIRST_SCREEN_WAIT_MS,
): Promise<boolean> {
  const today = now();
  const pick = {
    day: today,
    showCompleted: appShowCompletedNotifier.value,
    sortOrder: appSortOrderNotifier.value,
    dotDays: firstScreenDotDays(today),
  };
  return takeServiceFirstScreen(userId, pick, waitMs);
}
