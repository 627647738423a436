import { DateTime, IANAZone } from 'luxon';
import { instantOf as accountInstantOf } from '../domain/accountTime.js';
import { parseLocalDateTime } from '../domain/localDateTime.js';

/**
 * The instant a meeting's scheduled_at stands for, under the same rules that order the meetings
 * list: without a zone designator the text is wall-clock time in the account's zone, with one it
 * is already an instant; a skipped wall-clock time moves forward by the gap, a repeated one is the
 * first of the two. Null for a text that is not a date-time or a zone the runtime does not know.
 */
export function instantOf(scheduledAt: string, zone: string): DateTime | null {
  const value = parseLocalDateTime(scheduledAt);
  if (value === null || !IANAZone.isValidZone(zone)) return null;
  return DateTime.fromMillis(accountInstantOf(value, zone), { zone });
}

/** Wall-clock time `hh:mm` on a calendar date in the zone, under the same gap and repeat rules. */
export function instantOnDate(date: string, time: string, zone: string): DateTime | null {
  return instantOf(`${date}T${time}`, zone);
}

/** The calendar date ("yyyy-MM-dd") of an instant in the zone. */
export function localDateOf(epochMs: number, zone: string): string {
  return DateTime.fromMillis(epochMs, { zone }).toISODate() ?? '';
}

/**
 * Bounds, as scheduled_at texts, that surely include every meeting starting between two
 * instants whatever the account's zone or the text's own offset: zones lie within 15 hours of
 * UTC, and texts of one form sort in time order.
 */
export function textWindow(fromMs: number, toMs: number): { from: string; to: string } {
  const widen = 15 * 60 * 60 * 1000;
  const text = (ms: number) =>
    DateTime.fromMillis(ms, { zone: 'UTC' }).toFormat("yyyy-MM-dd'T'HH:mm");
  return { from: text(fromMs - widen), to: text(toMs + widen + 60_000) };
}
