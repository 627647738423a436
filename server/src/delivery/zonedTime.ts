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
  // create() keeps one zone per name, and with it the validity check, which is costly to repeat.
  if (value === null || !IANAZone.create(zone).isValid) return null;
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
