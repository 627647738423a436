import { DateTime, FixedOffsetZone, IANAZone, type Zone } from 'luxon';
import {
  formatLocalDateTime,
  MAX_YEAR,
  MIN_YEAR,
  parseLocalDateTime,
  type LocalDateTime,
} from './localDateTime.js';
import { MeetingRefusal } from './records.js';

/**
 * Meetings are stored as wall-clock time in the account's time zone, so that a series keeps its
 * time of day across daylight-saving changes. These functions turn what clients send into that
 * form, and a stored text into the instant it stands for (which orders the list and drives
 * reminders).
 */

interface TimeParts {
  readonly hour: number;
  readonly minute: number;
  /** Absent when the text gives only hours and minutes. */
  readonly second: number | undefined;
  /** The fraction as sent, with its dot (".000", ".123456"), or "". */
  readonly fraction: string;
  /** null for a wall-clock text; minutes east of UTC otherwise ("Z" is 0). */
  readonly offsetMinutes: number | null;
}

const TIME = /^(\d{2}):(\d{2})(?::(\d{2})(\.\d{1,9})?)?(Z|([+-])(\d{2}):(\d{2}))?$/;

function timeParts(value: LocalDateTime): TimeParts {
  const match = TIME.exec(value.timeText);
  if (!match) throw new Error(`not a time of day: ${value.timeText}`);
  const [, h, mi, s, fraction, zone, sign, oh, om] = match;
  let offsetMinutes: number | null = null;
  if (zone === 'Z') offsetMinutes = 0;
  else if (zone !== undefined) {
    offsetMinutes = (sign === '-' ? -1 : 1) * (Number(oh) * 60 + Number(om));
  }
  return {
    hour: Number(h),
    minute: Number(mi),
    second: s === undefined ? undefined : Number(s),
    fraction: fraction ?? '',
    offsetMinutes,
  };
}

const pad2 = (value: number) => String(value).padStart(2, '0');

/** True when the text carries "Z" or an offset, i.e. names an instant rather than a wall clock. */
export function hasZone(value: LocalDateTime): boolean {
  return timeParts(value).offsetMinutes !== null;
}

/** The account's zone; accounts only ever hold names the runtime's zone database knew. */
function zoneNamed(name: string): Zone {
  const zone = IANAZone.create(name);
  if (!zone.isValid) throw new Error(`unknown time zone ${name}`);
  return zone;
}

function dateTimeOf(value: LocalDateTime, zone: Zone): DateTime {
  const parts = timeParts(value);
  const fixed = parts.offsetMinutes === null ? zone : FixedOffsetZone.instance(parts.offsetMinutes);
  return DateTime.fromObject(
    {
      year: value.year,
      month: value.month,
      day: value.day,
      hour: parts.hour,
      minute: parts.minute,
      second: parts.second ?? 0,
      millisecond: Number((parts.fraction.slice(1) + '000').slice(0, 3)),
    },
    { zone: fixed },
  );
}

/**
 * The same moment as wall-clock time in `zoneName`, written in the style it came in (minutes
 * only, seconds, the fraction as sent) but without the zone. A text without a zone is already
 * wall-clock time and comes back unchanged. Refuses a moment whose local date falls outside the
 * years the service keeps.
 */
export function toWallClock(value: LocalDateTime, zoneName: string): LocalDateTime {
  const parts = timeParts(value);
  if (parts.offsetMinutes === null) return value;
  const zone = zoneNamed(zoneName);
  const local = dateTimeOf(value, zone).setZone(zone);
  if (local.year < MIN_YEAR || local.year > MAX_YEAR) throw outOfRange();
  // Zone offsets are whole seconds (whole minutes nowadays), so the fraction is unchanged.
  const withSeconds = parts.second !== undefined || local.second !== 0;
  const timeText =
    `${pad2(local.hour)}:${pad2(local.minute)}` +
    (withSeconds ? `:${pad2(local.second)}${parts.fraction}` : '');
  return { year: local.year, month: local.month, day: local.day, timeText };
}

/**
 * The instant (milliseconds since 1970, UTC) of a stored meeting text: a wall-clock text is read
 * in `zoneName`, a text with a zone as the instant it names. A wall-clock time that the zone
 * skips (spring forward) moves forward by the gap, as the zone library does; one that the zone
 * passes twice (autumn) is the first of the two.
 */
export function instantOf(value: LocalDateTime, zoneName: string): number {
  const candidates = dateTimeOf(value, zoneNamed(zoneName)).getPossibleOffsets();
  return Math.min(...candidates.map((candidate) => candidate.toMillis()));
}

/** `instantOf` for a text as stored; a stored text that does not read is an internal fault. */
export function instantOfText(text: string, zoneName: string): number {
  const value = parseLocalDateTime(text);
  if (value === null) throw new Error(`stored meeting time does not read: ${text}`);
  return instantOf(value, zoneName);
}

/**
 * The stored form of a meeting text written before meetings had an instant: a text with "Z" or
 * an offset becomes wall-clock time in the account's zone (the same moment), and the instant
 * follows from that text. Never throws, so that old data cannot keep the service from starting:
 * a moment whose local date falls outside the kept years keeps its text, and a zone the runtime
 * no longer knows is read as UTC.
 */
export function legacyStoredForm(
  text: string,
  zoneName: string,
): { text: string; instant: number } {
  const stored = parseLocalDateTime(text);
  let wallClock = text;
  if (stored !== null) {
    try {
      wallClock = formatLocalDateTime(toWallClock(stored, zoneName));
    } catch {
      // Outside the kept years: stays as it was stored.
    }
  }
  try {
    return { text: wallClock, instant: instantOfText(wallClock, zoneName) };
  } catch {
    return { text: wallClock, instant: instantOfText(wallClock, 'UTC') };
  }
}

export function outOfRange(): MeetingRefusal {
  return new MeetingRefusal(`Дата встречи должна быть в пределах ${MIN_YEAR}–${MAX_YEAR} годов`);
}
