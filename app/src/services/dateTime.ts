// Per function: the package root would bring all of date-fns into the web build.
import type { Locale } from 'date-fns';
import { format as formatDate } from 'date-fns/format';
import { ru as dateFnsRu } from 'date-fns/locale/ru';

import { ResponseFormatError } from './errors';

const ISO_PATTERN =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?(Z|[+-]\d{2}(?::?\d{2})?)?)?$/;

/**
 * Russian data as Unicode patterns mean it. date-fns abbreviates weekdays to three letters
 * ("птн"), where the Unicode data behind "E" has two ("пт"); its own short names are those.
 */
const ru: Locale = {
  ...dateFnsRu,
  localize: {
    ...dateFnsRu.localize,
    day: (day, options) =>
      dateFnsRu.localize.day(
        day,
        options?.width === 'abbreviated' ? { ...options, width: 'short' } : options,
      ),
  },
};

function pad(value: number, width = 2): string {
  return String(value).padStart(width, '0');
}

function isLeap(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

/** A local Date from wall-clock fields; years below 100 are not shifted into the 1900s. */
export function localDate(
  year: number,
  month: number,
  day: number,
  hour = 0,
  minute = 0,
  second = 0,
  millisecond = 0,
): Date {
  const date = new Date(2000, 0, 1, hour, minute, second, millisecond);
  date.setFullYear(year, month - 1, day);
  date.setHours(hour, minute, second, millisecond);
  return date;
}

/**
 * A date-time as the service sent it. A text with "Z" or an offset names an instant, and is
 * shown and filed under a day in the device's local time; a text without a zone is wall-clock
 * time and keeps its own fields. Either way the calendar fields are the local fields of the
 * held instant (`shown`), so every screen reads one rule.
 */
export class ApiDateTime {
  /** The instant; for a value read from the service without a zone, worked out when asked. */
  private _epochMs: number | undefined;

  private constructor(
    epochMs: number | undefined,
    /** True when the text carried "Z" or an offset. */
    readonly isUtc: boolean,
    /**
     * For a value without a zone: its wall-clock fields, held as the UTC fields of this
     * number. They stay what was sent even where the device's clock skips that time (the
     * spring change), where the local instant would read an hour later.
     */
    private readonly wallMs?: number,
  ) {
    this._epochMs = epochMs;
  }

  /** The instant, in milliseconds since the epoch. */
  get epochMs(): number {
    this._epochMs ??= localEpochOfWall(this.wallMs ?? NaN);
    return this._epochMs;
  }

  static fromInstant(date: Date, isUtc: boolean): ApiDateTime {
    return new ApiDateTime(date.getTime(), isUtc, isUtc ? undefined : wallOfLocal(date));
  }

  static local(
    year: number,
    month: number,
    day: number,
    hour = 0,
    minute = 0,
    second = 0,
    millisecond = 0,
  ): ApiDateTime {
    return new ApiDateTime(
      localDate(year, month, day, hour, minute, second, millisecond).getTime(),
      false,
      wallClockMs(year, month, day, hour, minute, second, millisecond),
    );
  }

  /** Parses ISO 8601 text; throws a ResponseFormatError for anything else. */
  static parse(text: string): ApiDateTime {
    const fastMs = serviceFormMs(text);
    if (!Number.isNaN(fastMs)) {
      // Most values of a list are only filed and ordered by their fields: a zone-less one's
      // instant in the device's zone waits until something asks for it.
      const zoned = text.endsWith('Z');
      return zoned ? new ApiDateTime(fastMs, true) : new ApiDateTime(undefined, false, fastMs);
    }
    const match = ISO_PATTERN.exec(text);
    if (!match) throw new ResponseFormatError(`дата «${text}» не в формате ISO 8601`);
    const [, y, mo, d, h, mi, s, fraction, zone] = match;
    const year = Number(y);
    const month = Number(mo);
    const day = Number(d);
    const hour = h === undefined ? 0 : Number(h);
    const minute = mi === undefined ? 0 : Number(mi);
    const second = s === undefined ? 0 : Number(s);
    const millisecond = fraction === undefined ? 0 : Number(fraction.slice(0, 3).padEnd(3, '0'));
    if (!existsOnCalendar(year, month, day, hour, minute, second))
      throw new ResponseFormatError(`дата «${text}» не существует`);
    if (zone === undefined) {
      return ApiDateTime.local(year, month, day, hour, minute, second, millisecond);
    }
    let offsetMinutes = 0;
    if (zone !== 'Z') {
      const sign = zone.startsWith('-') ? -1 : 1;
      const digits = zone.slice(1).replace(':', '');
      const offsetHours = Number(digits.slice(0, 2));
      const offsetMins = digits.length > 2 ? Number(digits.slice(2, 4)) : 0;
      if (offsetHours > 23 || offsetMins > 59) {
        throw new ResponseFormatError(`дата «${text}» со смещением вне допустимого`);
      }
      offsetMinutes = sign * (offsetHours * 60 + offsetMins);
    }
    const utcDate = new Date(0);
    utcDate.setUTCFullYear(year, month - 1, day);
    utcDate.setUTCHours(hour, minute, second, millisecond);
    return new ApiDateTime(utcDate.getTime() - offsetMinutes * 60_000, true);
  }

  /** The instant as a Date. */
  toDate(): Date {
    return new Date(this.epochMs);
  }

  /** The same instant as a value without a zone; it shows the same fields. */
  toLocal(): ApiDateTime {
    return this.isUtc ? ApiDateTime.fromInstant(this.toDate(), false) : this;
  }

  /**
   * The Date the calendar fields are read from, made once: a list files and marks thousands of
   * values by their fields. For a value without a zone its UTC fields are the wall-clock fields
   * it was sent with; for a value with one, its local fields are its time in the device's zone
   * (read when asked, so a change of the device's zone shows).
   */
  private _fieldSource: Date | undefined;

  private fieldSource(): Date {
    this._fieldSource ??= new Date(this.wallMs ?? this.epochMs);
    return this._fieldSource;
  }

  /** The calendar fields a user sees: the local fields of the instant. */
  private shown(): Date {
    return this.toDate();
  }

  /** The wall-clock fields as UTC fields of a Date, for a value without a zone. */
  private wall(): Date | undefined {
    return this.wallMs === undefined ? undefined : this.fieldSource();
  }

  get year(): number {
    const source = this.fieldSource();
    return this.wallMs === undefined ? source.getFullYear() : source.getUTCFullYear();
  }

  get month(): number {
    const source = this.fieldSource();
    return (this.wallMs === undefined ? source.getMonth() : source.getUTCMonth()) + 1;
  }

  get day(): number {
    const source = this.fieldSource();
    return this.wallMs === undefined ? source.getDate() : source.getUTCDate();
  }

  get hour(): number {
    const source = this.fieldSource();
    return this.wallMs === undefined ? source.getHours() : source.getUTCHours();
  }

  get minute(): number {
    const source = this.fieldSource();
    return this.wallMs === undefined ? source.getMinutes() : source.getUTCMinutes();
  }

  private _orderKey: number | undefined;

  /**
   * What lists order by: the wall-clock time shown, as a number. A value with a zone counts by
   * its time in the device's zone; one without by its own fields, so that a time the device's
   * clock skips still sorts where its text (and the service's order) says.
   */
  get orderKey(): number {
    this._orderKey ??= this.wallMs ?? wallOfLocal(this.toDate());
    return this._orderKey;
  }

  /** Computed on first use; a list screen files thousands of records by it. */
  private _dayKey: string | undefined;

  /** yyyy-MM-dd of the shown fields. */
  dayKey(): string {
    this._dayKey ??= dayKeyOf(this.year, this.month, this.day);
    return this._dayKey;
  }

  /** Formats the shown fields with a Unicode date pattern and Russian names. */
  format(pattern: string): string {
    const shown = this.shown();
    const wall = this.wall();
    if (
      !wall ||
      (shown.getHours() === wall.getUTCHours() && shown.getMinutes() === wall.getUTCMinutes())
    ) {
      return formatDate(shown, pattern, { locale: ru });
    }
    // A wall-clock time the device's clock skips: the date parts come from noon of that day,
    // which exists, and the time of day is written as it was sent.
    const noon = localDate(this.year, this.month, this.day, 12);
    const time = pattern
      .replace(/HH/g, `'${pad(wall.getUTCHours())}'`)
      .replace(/mm/g, `'${pad(wall.getUTCMinutes())}'`)
      .replace(/ss/g, `'${pad(wall.getUTCSeconds())}'`);
    return formatDate(noon, time, { locale: ru });
  }

  /** Orders by instant; two values without a zone by their wall-clock time. */
  compareTo(other: ApiDateTime): number {
    if (this.wallMs !== undefined && other.wallMs !== undefined) return this.wallMs - other.wallMs;
    return this.epochMs - other.epochMs;
  }
}

/** yyyy-MM-dd of calendar fields, written out by hand: lists file thousands of values by it. */
function dayKeyOf(year: number, month: number, day: number): string {
  const yyyy = year >= 1000 ? String(year) : pad(year, 4);
  return `${yyyy}-${month < 10 ? '0' : ''}${month}-${day < 10 ? '0' : ''}${day}`;
}

/** Wall-clock fields as the UTC fields of a number; years below 100 stay as they are. */
function wallClockMs(
  year: number,
  month: number,
  day: number,
  hour: number,
  minute: number,
  second: number,
  millisecond: number,
): number {
  const date = new Date(0);
  date.setUTCFullYear(year, month - 1, day);
  date.setUTCHours(hour, minute, second, millisecond);
  return date.getTime();
}

/** The local fields of a Date as wall-clock time. */
function wallOfLocal(date: Date): number {
  return wallClockMs(
    date.getFullYear(),
    date.getMonth() + 1,
    date.getDate(),
    date.getHours(),
    date.getMinutes(),
    date.getSeconds(),
    date.getMilliseconds(),
  );
}

/**
 * The local instant of wall-clock fields held as the UTC fields of `wallMs`, as a Date made of
 * those fields reads it (a time the device's clock skips moves on by the gap).
 */
function localEpochOfWall(wallMs: number): number {
  const wall = new Date(wallMs);
  return new Date(
    wall.getUTCFullYear(),
    wall.getUTCMonth(),
    wall.getUTCDate(),
    wall.getUTCHours(),
    wall.getUTCMinutes(),
    wall.getUTCSeconds(),
    wall.getUTCMilliseconds(),
  ).getTime();
}

const ZERO = 48;

/** The digit at `at`, or NaN. */
function digit(text: string, at: number): number {
  const value = text.charCodeAt(at) - ZERO;
  return value >= 0 && value <= 9 ? value : NaN;
}

/** The number of two digits at `at`, or NaN. */
function twoDigits(text: string, at: number): number {
  return digit(text, at) * 10 + digit(text, at + 1);
}

/**
 * A text in the form the service always writes, read by position, or NaN for any other text,
 * which the general parser then reads (or refuses). The form is yyyy-MM-ddTHH:mm:ss, optionally
 * with three digits of milliseconds, then "Z" or nothing: the change dates come as
 * 2025-03-14T06:30:00.000Z, meeting times as local 2025-03-14T09:30:00. With "Z" the result is
 * the instant, without it the wall-clock fields as UTC fields. Reading it by position is
 * several times faster than the pattern, which matters for lists of 10,000.
 */
function serviceFormMs(text: string): number {
  const length = text.length;
  const zoned = text.charCodeAt(length - 1) === 90; // "Z"
  const body = zoned ? length - 1 : length;
  if (body !== 19 && body !== 23) return NaN;
  if (text[4] !== '-' || text[7] !== '-' || text[10] !== 'T' || text[13] !== ':') return NaN;
  if (text[16] !== ':' || (body === 23 && text[19] !== '.')) return NaN;
  const year = twoDigits(text, 0) * 100 + twoDigits(text, 2);
  const month = twoDigits(text, 5);
  const day = twoDigits(text, 8);
  const hour = twoDigits(text, 11);
  const minute = twoDigits(text, 14);
  const second = twoDigits(text, 17);
  const millisecond = body === 23 ? twoDigits(text, 20) * 10 + digit(text, 22) : 0;
  const valid =
    year >= 1000 &&
    existsOnCalendar(year, month, day, hour, minute, second) &&
    !Number.isNaN(millisecond);
  // Years from 1000 on: Date.UTC shifts only years below 100.
  return valid ? Date.UTC(year, month - 1, day, hour, minute, second, millisecond) : NaN;
}

/** Whether the fields name a real day and a time of day (false for NaN fields). */
function existsOnCalendar(
  year: number,
  month: number,
  day: number,
  hour: number,
  minute: number,
  second: number,
): boolean {
  return (
    month >= 1 &&
    month <= 12 &&
    day >= 1 &&
    day <= lastDayOfMonth(year, month) &&
    hour <= 23 &&
    minute <= 59 &&
    second <= 59
  );
}

const THIRTY_ONE_DAYS = new Set([1, 3, 5, 7, 8, 10, 12]);

function lastDayOfMonth(year: number, month: number): number {
  if (THIRTY_ONE_DAYS.has(month)) return 31;
  if (month === 2) return isLeap(year) ? 29 : 28;
  return 30;
}

/** The day key of a local Date, from its local fields. */
export function localDayKey(date: Date): string {
  return dayKeyOf(date.getFullYear(), date.getMonth() + 1, date.getDate());
}

/** Local wall-clock text with milliseconds and no zone, as in 2025-03-14T09:30:00.000. */
export function toLocalIsoText(date: Date): string {
  return (
    `${localDayKey(date)}T${pad(date.getHours())}:${pad(date.getMinutes())}:` +
    `${pad(date.getSeconds())}.${pad(date.getMilliseconds(), 3)}`
  );
}

/** Formats a local Date with a Unicode pattern and Russian names. */
export function formatLocal(date: Date, pattern: string): string {
  return formatDate(date, pattern, { locale: ru });
}

/** Local midnight of the calendar day of a local Date. */
export function startOfLocalDay(date: Date): Date {
  return localDate(date.getFullYear(), date.getMonth() + 1, date.getDate());
}

/** True when two local Dates fall on the same calendar day. */
export function isSameLocalDay(a: Date, b: Date): boolean {
  return (
    a.getFullYear() === b.getFullYear() &&
    a.getMonth() === b.getMonth() &&
    a.getDate() === b.getDate()
  );
}
