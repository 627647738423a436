import { DateTime } from 'luxon';

const HAS_ZONE = /(Z|[+-]\d{2}:\d{2})$/;

/**
 * The instant a meeting's scheduled_at stands for. Without a zone designator the text is
 * wall-clock time in the account's zone; with one it is already an instant. A wall-clock time
 * that does not exist (the spring-forward gap) moves forward by the gap, and one that occurs twice
 * (the autumn repeat) is the first of the two. Null for a text that is not a date-time or a zone
 * the runtime does not know.
 */
export function instantOf(scheduledAt: string, zone: string): DateTime | null {
  if (HAS_ZONE.test(scheduledAt)) {
    const instant = DateTime.fromISO(scheduledAt, { setZone: true });
    return instant.isValid ? instant.setZone(zone) : null;
  }
  const local = DateTime.fromISO(scheduledAt, { zone });
  return local.isValid ? firstOccurrence(local) : null;
}

/** Wall-clock time `hh:mm` on a calendar date in the zone, under the same gap and repeat rules. */
export function instantOnDate(date: string, time: string, zone: string): DateTime | null {
  const local = DateTime.fromISO(`${date}T${time}`, { zone });
  return local.isValid ? firstOccurrence(local) : null;
}

/**
 * Luxon resolves a repeated wall-clock time to the later offset; an earlier instant showing the
 * same wall-clock fields exists exactly when the time is repeated. Shifts are at most two hours.
 */
function firstOccurrence(local: DateTime): DateTime {
  const wall = local.toFormat("yyyy-MM-dd'T'HH:mm:ss.SSS");
  let first = local;
  for (const minutes of [30, 60, 120]) {
    const earlier = local.minus({ minutes });
    if (earlier.toFormat("yyyy-MM-dd'T'HH:mm:ss.SSS") === wall) first = earlier;
  }
  return first;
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
