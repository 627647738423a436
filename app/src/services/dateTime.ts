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
 * A Date whose calendar fields, read and written, are those of UTC; date-fns formats such a
 * value with the UTC fields. Building a local Date from UTC fields instead would shift a time
 * that the local zone skips (02:30 on the night clocks go forward) by an hour.
 */
class UtcFieldsDate extends Date {
  override getFullYear(): number {
    return this.getUTCFullYear();
  }
  override getMonth(): number {
    return this.getUTCMonth();
  }
  override getDate(): number {
    return this.getUTCDate();
  }
  override getDay(): number {
    return this.getUTCDay();
  }
  override getHours(): number {
    return this.getUTCHours();
  }
  override getMinutes(): number {
    return this.getUTCMinutes();
  }
  override getSeconds(): number {
    return this.getUTCSeconds();
  }
  override getMilliseconds(): number {
    return this.getUTCMilliseconds();
  }
  override getTimezoneOffset(): number {
    return 0;
  }
  override setFullYear(year: number, month?: number, date?: number): number {
    return this.setUTCFullYear(year, month ?? this.getUTCMonth(), date ?? this.getUTCDate());
  }
  override setMonth(month: number, date?: number): number {
    return this.setUTCMonth(month, date ?? this.getUTCDate());
  }
  override setDate(date: number): number {
    return this.setUTCDate(date);
  }
  override setHours(hours: number, minutes?: number, seconds?: number, ms?: number): number {
    return this.setUTCHours(
      hours,
      minutes ?? this.getUTCMinutes(),
      seconds ?? this.getUTCSeconds(),
      ms ?? this.getUTCMilliseconds(),
    );
  }
  override setMinutes(minutes: number, seconds?: number, ms?: number): number {
    return this.setUTCMinutes(
      minutes,
      seconds ?? this.getUTCSeconds(),
      ms ?? this.getUTCMilliseconds(),
    );
  }
  override setSeconds(seconds: number, ms?: number): number {
    return this.setUTCSeconds(seconds, ms ?? this.getUTCMilliseconds());
  }
  override setMilliseconds(ms: number): number {
    return this.setUTCMilliseconds(ms);
  }
}

/**
 * A date-time as the service sent it. JavaScript's Date cannot say whether a text carried a
 * zone, so the instant is kept together with that fact: a UTC value shows its UTC calendar
 * fields, a local value its local wall-clock fields, until a screen converts it.
 */
export class ApiDateTime {
  private constructor(
    /** The instant, in milliseconds since the epoch. */
    readonly epochMs: number,
    /** True when the text carried "Z" or an offset. */
    readonly isUtc: boolean,
  ) {}

  static fromInstant(date: Date, isUtc: boolean): ApiDateTime {
    return new ApiDateTime(date.getTime(), isUtc);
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
    );
  }

  /** Parses ISO 8601 text; throws a ResponseFormatError for anything else. */
  static parse(text: string): ApiDateTime {
    const fastMs = serviceFormEpochMs(text);
    if (!Number.isNaN(fastMs)) return new ApiDateTime(fastMs, text.endsWith('Z'));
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
    const valid =
      month >= 1 &&
      month <= 12 &&
      day >= 1 &&
      day <= lastDayOfMonth(year, month) &&
      hour <= 23 &&
      minute <= 59 &&
      second <= 59;
    if (!valid) throw new ResponseFormatError(`дата «${text}» не существует`);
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

  /** The same instant as local wall-clock time. */
  toLocal(): ApiDateTime {
    return this.isUtc ? new ApiDateTime(this.epochMs, false) : this;
  }

  /**
   * A Date whose local fields are this value's calendar fields, for date-fns functions, which
   * read local fields. A UTC time that the local zone skips comes out an hour later; `format`
   * does not go through here and keeps it.
   */
  toWallClockDate(): Date {
    if (!this.isUtc) return this.toDate();
    const d = this.toDate();
    return localDate(
      d.getUTCFullYear(),
      d.getUTCMonth() + 1,
      d.getUTCDate(),
      d.getUTCHours(),
      d.getUTCMinutes(),
      d.getUTCSeconds(),
      d.getUTCMilliseconds(),
    );
  }

  get year(): number {
    const d = this.toDate();
    return this.isUtc ? d.getUTCFullYear() : d.getFullYear();
  }

  get month(): number {
    const d = this.toDate();
    return (this.isUtc ? d.getUTCMonth() : d.getMonth()) + 1;
  }

  get day(): number {
    const d = this.toDate();
    return this.isUtc ? d.getUTCDate() : d.getDate();
  }

  get hour(): number {
    const d = this.toDate();
    return this.isUtc ? d.getUTCHours() : d.getHours();
  }

  get minute(): number {
    const d = this.toDate();
    return this.isUtc ? d.getUTCMinutes() : d.getMinutes();
  }

  /** Computed on first use; a list screen files thousands of records by it. */
  private _dayKey: string | undefined;

  /** yyyy-MM-dd of the fields as held, without converting to local time. */
  dayKey(): string {
    this._dayKey ??= `${pad(this.year, 4)}-${pad(this.month)}-${pad(this.day)}`;
    return this._dayKey;
  }

  /** Formats the fields as held with a Unicode date pattern and Russian names. */
  format(pattern: string): string {
    const date = this.isUtc ? new UtcFieldsDate(this.epochMs) : this.toDate();
    return formatDate(date, pattern, { locale: ru });
  }

  /** Orders by instant. */
  compareTo(other: ApiDateTime): number {
    return this.epochMs - other.epochMs;
  }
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
 * The instant of a text in the form the service always writes, or NaN for any other text, which
 * the general parser then reads (or refuses). The form is yyyy-MM-ddTHH:mm:ss, optionally with
 * three digits of milliseconds, then "Z" or nothing: the change dates come as
 * 2025-03-14T06:30:00.000Z, meeting times as local 2025-03-14T09:30:00. Reading it by
 * position is several times faster than the pattern, which matters for lists of 10,000.
 */
function serviceFormEpochMs(text: string): number {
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
    month >= 1 &&
    month <= 12 &&
    day >= 1 &&
    day <= lastDayOfMonth(year, month) &&
    hour <= 23 &&
    minute <= 59 &&
    second <= 59 &&
    !Number.isNaN(millisecond);
  if (!valid) return NaN;
  return zoned
    ? Date.UTC(year, month - 1, day, hour, minute, second, millisecond)
    : new Date(year, month - 1, day, hour, minute, second, millisecond).getTime();
}

function lastDayOfMonth(year: number, month: number): number {
  const thirtyOne = [1, 3, 5, 7, 8, 10, 12];
  if (thirtyOne.includes(month)) return 31;
  if (month === 2) return isLeap(year) ? 29 : 28;
  return 30;
}

/** The day key of a local Date, from its local fields. */
export function localDayKey(date: Date): string {
  return `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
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
