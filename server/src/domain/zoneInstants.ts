import { IANAZone } from 'luxon';
import { instantOf } from './accountTime.js';
import { parseLocalDateTime, wallClockHead } from './localDateTime.js';

const MINUTE_MS = 60_000;
const HOUR_MS = 60 * MINUTE_MS;
const DAY_MS = 24 * HOUR_MS;
/**
 * How far apart the zone's offset is looked up. Where it is the same at two neighbouring
 * look-ups it is taken to hold in between: no zone has changed its offset and back within
 * six hours.
 */
const PROBE_MS = 6 * HOUR_MS;

/**
 * `instantOfText` for many texts of one zone, as a change of the account's zone recomputes every
 * meeting of it. Reading each wall clock through the zone library's date objects costs tens of
 * microseconds (most of a second for 10,000 meetings, inside the request that changed the
 * zone); here the zone's offset is looked up on a six-hour grid, kept, and a wall clock is read
 * from the offsets around it by arithmetic. The tests hold both readings equal around every
 * kind of offset change. A text with a zone of its own goes through `instantOf`.
 */
export function instantsInZone(zoneName: string): (text: string) => number {
  const zone = IANAZone.create(zoneName);
  const probed = new Map<number, number>();
  /** Which dates ("yyyy-MM-dd") exist, so that a text that does not read still fails. */
  const dates = new Map<string, boolean>();

  const probe = (index: number): number => {
    let offset = probed.get(index);
    if (offset === undefined) {
      offset = zone.offset(index * PROBE_MS);
      probed.set(index, offset);
    }
    return offset;
  };

  /** The zone's offset in minutes at the instant `at`. */
  const offsetAt = (at: number): number => {
    const index = Math.floor(at / PROBE_MS);
    const before = probe(index);
    return before === probe(index + 1) ? before : zone.offset(at);
  };

  /**
   * The instant of a wall clock (given as milliseconds as if it were UTC): of the instants the
   * offsets a day before and a day after give, the ones that show this wall clock; the first
   * of two (an hour passed twice), or, where there is none (an hour skipped), the instant the
   * earlier offset gives, which lies past the gap by its length.
   */
  const instantOfWallClock = (local: number): number => {
    const before = offsetAt(local - DAY_MS);
    const after = offsetAt(local + DAY_MS);
    const early = local - before * MINUTE_MS;
    const late = local - after * MINUTE_MS;
    const earlyFits = offsetAt(early) === before;
    const lateFits = offsetAt(late) === after;
    if (earlyFits && lateFits) return Math.min(early, late);
    if (lateFits) return late;
    return early;
  };

  return (text) => {
    const head = zone.isValid ? wallClockHead(text) : null;
    if (head && head.rest === '') {
      const date = text.slice(0, 10);
      let exists = dates.get(date);
      if (exists === undefined) {
        exists = parseLocalDateTime(`${date}T00:00`) !== null;
        dates.set(date, exists);
      }
      const { hour, minute, second } = head;
      if (exists && hour <= 23 && minute <= 59 && second <= 59) {
        const midnight = Date.UTC(head.year, head.month - 1, head.day);
        const seconds = (hour * 60 + minute) * 60 + second;
        return instantOfWallClock(midnight + seconds * 1000 + head.millisecond);
      }
    }
    const value = parseLocalDateTime(text);
    if (value === null) throw new Error(`stored meeting time does not read: ${text}`);
    return instantOf(value, zoneName);
  };
}
