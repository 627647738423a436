/**
 * Date-time texts as clients send them for meetings: "2025-03-14T09:30:00.000" is a wall-clock
 * time without a zone, and it must come back exactly as sent. So the value is split into its
 * fields rather than turned into an instant, and new values (the later occurrences of a series)
 * are written in the same style as the one they came from. Texts with "Z" or an offset are
 * turned into the account's wall-clock time before they are stored (see accountTime.ts).
 */
export interface LocalDateTime {
  readonly year: number;
  readonly month: number; // 1..12
  readonly day: number; // 1..31
  /** Everything after the date, kept as text: "09:30:00.000", "09:30", "06:30:00Z", … */
  readonly timeText: string;
}

export interface CalendarDate {
  readonly year: number;
  readonly month: number;
  readonly day: number;
}

export const MIN_YEAR = 1900;
export const MAX_YEAR = 9999;

const FORM =
  /^(\d{4})-(\d{2})-(\d{2})T((\d{2}):(\d{2})(?::(\d{2})(?:\.\d{1,9})?)?(?:Z|([+-])(\d{2}):(\d{2}))?)$/;

/** Shape only; the schemas use it to refuse obvious garbage before a handler runs. */
export const LOCAL_DATE_TIME_PATTERN = FORM.source;

/** The fields at the head of a date-time text, as read, before any check of their ranges. */
export interface WallClockHead {
  readonly year: number;
  readonly month: number;
  readonly day: number;
  readonly hour: number;
  readonly minute: number;
  readonly second: number;
  /** The first three digits of the fraction, as milliseconds. */
  readonly millisecond: number;
  /** What follows the clock: "" for a wall-clock text, "Z" or an offset for one with a zone. */
  readonly rest: string;
}

const WALL_CLOCK_HEAD = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,9}))?)?/;

/** The date and clock fields a text starts with, unchecked; null when it does not start so. */
export function wallClockHead(text: string): WallClockHead | null {
  const match = WALL_CLOCK_HEAD.exec(text);
  if (!match) return null;
  const [head, y, mo, d, h, mi, s, fraction] = match;
  return {
    year: Number(y),
    month: Number(mo),
    day: Number(d),
    hour: Number(h),
    minute: Number(mi),
    second: Number(s ?? 0),
    millisecond: Number(((fraction ?? '') + '000').slice(0, 3)),
    rest: text.slice(head.length),
  };
}

export function daysInMonth(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

/** Reads a date-time text, or gives null when it is not a real calendar moment. */
export function parseLocalDateTime(text: string): LocalDateTime | null {
  const match = FORM.exec(text);
  if (!match) return null;
  const [, y, mo, d, timeText, h, mi, s, sign, oh, om] = match;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  if (year < MIN_YEAR || year > MAX_YEAR) return null;
  if (month < 1 || month > 12) return null;
  if (day < 1 || day > daysInMonth(year, month)) return null;
  if (Number(h) > 23 || Number(mi) > 59) return null;
  if (s !== undefined && Number(s) > 59) return null;
  if (sign !== undefined && (Number(oh) > 23 || Number(om) > 59)) return null;
  return { year, month, day, timeText };
}

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

export function formatLocalDateTime(value: LocalDateTime): string {
  return `${pad(value.year, 4)}-${pad(value.month, 2)}-${pad(value.day, 2)}T${value.timeText}`;
}

export function sameDate(a: CalendarDate, b: CalendarDate): boolean {
  return a.year === b.year && a.month === b.month && a.day === b.day;
}

/** Calendar-day arithmetic (not 24-hour steps), so that wall-clock times never drift. */
export function addDays(date: CalendarDate, days: number): CalendarDate {
  const shifted = new Date(Date.UTC(date.year, date.month - 1, date.day + days));
  return {
    year: shifted.getUTCFullYear(),
    month: shifted.getUTCMonth() + 1,
    day: shifted.getUTCDate(),
  };
}

/**
 * Moves by whole months, keeping the wanted day of the month where the month has it and
 * falling back to the month's last day where it does not (the 31st in April is the 30th).
 */
export function addMonths(date: CalendarDate, months: number, wantedDay = date.day): CalendarDate {
  const index = date.year * 12 + (date.month - 1) + months;
  const year = Math.floor(index / 12);
  const month = (index % 12) + 1;
  return { year, month, day: Math.min(wantedDay, daysInMonth(year, month)) };
}
