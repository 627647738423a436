import { formatLocal, localDate } from '../services/dateTime';

/** Number of cells in the strip; the anchor Monday sits at CENTRE_INDEX. */
export const CELL_COUNT = 1000;
export const CENTRE_INDEX = 500;
/** A 44-pixel cell with 2 pixels of margin on each side. */
export const CELL_PITCH = 48;
export const CELL_WIDTH = 44;
/** Leading and trailing inset of the row of cells. */
export const STRIP_INSET = 10;
export const MAX_DOTS = 3;

const DAY_MS = 86_400_000;

/** 1 = Monday … 7 = Sunday; getDay() counts from Sunday = 0. */
export function weekdayNumber(date: Date): number {
  return ((date.getDay() + 6) % 7) + 1;
}

/** The calendar fields of `date` with `days` added, at the same wall-clock time of day. */
function addCalendarDays(date: Date, days: number): Date {
  return localDate(
    date.getFullYear(),
    date.getMonth() + 1,
    date.getDate() + days,
    date.getHours(),
    date.getMinutes(),
    date.getSeconds(),
    date.getMilliseconds(),
  );
}

/**
 * The Monday of the week of `selected` at the same time of day. Calendar days, not 24-hour
 * periods: across a daylight-saving change a fixed period would land an hour off the time of
 * day, and from a time near midnight on the day before or after.
 */
export function weekAnchor(selected: Date): Date {
  return addCalendarDays(selected, -(weekdayNumber(selected) - 1));
}

/** The date of cell `index`: calendar days from the anchor, each cell one day. */
export function cellDate(anchor: Date, index: number): Date {
  return addCalendarDays(anchor, index - CENTRE_INDEX);
}

/** Calendar days from the anchor's day to the day of `date`; the times of day do not count. */
export function daysFromAnchor(anchor: Date, date: Date): number {
  const from = Date.UTC(anchor.getFullYear(), anchor.getMonth(), anchor.getDate());
  const to = Date.UTC(date.getFullYear(), date.getMonth(), date.getDate());
  return Math.round((to - from) / DAY_MS);
}

/**
 * The anchor that gives `date` a cell: the current one while the date lies among the strip's
 * days, else the Monday of the date's own week, so that a day picked far away (a month chosen
 * on the date chip) is shown and selected instead of leaving the strip without a selection.
 */
export function anchorFor(anchor: Date, date: Date): Date {
  const cell = daysFromAnchor(anchor, date) + CENTRE_INDEX;
  return cell >= 0 && cell < CELL_COUNT ? anchor : weekAnchor(date);
}

/**
 * The scroll offset that brings the cell of `date` near the middle of a row `width` wide. Pure
 * arithmetic on the fixed pitch, so no cell has to exist or be measured; the leading inset is
 * left out on purpose, which places the cell a few pixels right of the exact centre.
 */
export function jumpOffset(anchor: Date, date: Date, width: number): number {
  return (daysFromAnchor(anchor, date) + CENTRE_INDEX) * CELL_PITCH - width / 2 + CELL_PITCH / 2;
}

/** The upper-case two-letter Russian weekday of a cell ("ПН" … "ВС"). */
/**
 * Names looked up once per weekday and month: a strip draws dozens of cells at once, and each
 * name through the formatter costs more than the rest of the cell.
 */
const weekdayNames = new Map<number, { readonly short: string; readonly wide: string }>();
const monthNames = new Map<number, string>();

function namesOfWeekday(date: Date) {
  let names = weekdayNames.get(date.getDay());
  if (names === undefined) {
    names = { short: formatLocal(date, 'E').toUpperCase(), wide: formatLocal(date, 'EEEE') };
    weekdayNames.set(date.getDay(), names);
  }
  return names;
}

/** The month as a date names it ("марта"). */
function nameOfMonth(date: Date): string {
  let name = monthNames.get(date.getMonth());
  if (name === undefined) {
    name = formatLocal(date, 'MMMM');
    monthNames.set(date.getMonth(), name);
  }
  return name;
}

export function weekdayLabel(date: Date): string {
  return namesOfWeekday(date).short;
}

/**
 * What a screen reader says for a cell, and how tests find one: "ПТ 14, пятница, 14 марта 2025".
 * It begins with the cell's visible text, so that voice control finds the cell by what it shows.
 */
export function cellLabel(date: Date): string {
  const { short, wide } = namesOfWeekday(date);
  const day = date.getDate();
  const year = String(date.getFullYear()).padStart(4, '0');
  return `${short} ${day}, ${wide}, ${day} ${nameOfMonth(date)} ${year}`;
}

/**
 * Marker maps are keyed by the calendar day as one number, yyyymmdd, made from the day's
 * numbers: filing thousands of meetings needs no Date object per meeting.
 */
export function dayNumber(year: number, month: number, day: number): number {
  return year * 10_000 + month * 100 + day;
}

/** The marker key of the local calendar day of `date`. */
export function markerKey(date: Date): number {
  return dayNumber(date.getFullYear(), date.getMonth() + 1, date.getDate());
}

export type EventMarkers = ReadonlyMap<number, readonly string[]>;

const NO_DOTS: readonly string[] = [];

/** The first three marker colours of the day of `date`, in list order. */
export function dotColours(markers: EventMarkers, date: Date): readonly string[] {
  const colours = markers.get(markerKey(date));
  if (!colours || colours.length === 0) return NO_DOTS;
  return colours.length > MAX_DOTS ? colours.slice(0, MAX_DOTS) : colours;
}

export function sameColours(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((colour, i) => colour === b[i]);
}

/**
 * The day a key moves the strip's selection to, from `selected`: a day with the arrows, the
 * Monday or Sunday of its week with Home and End, a week with Page Up and Page Down. Calendar
 * days at the time of day of `selected`; undefined for any other key.
 */
export function dayAfterStripKey(selected: Date, key: string): Date | undefined {
  switch (key) {
    case 'ArrowLeft':
      return addCalendarDays(selected, -1);
    case 'ArrowRight':
      return addCalendarDays(selected, 1);
    case 'Home':
      return addCalendarDays(selected, 1 - weekdayNumber(selected));
    case 'End':
      return addCalendarDays(selected, 7 - weekdayNumber(selected));
    case 'PageUp':
      return addCalendarDays(selected, -7);
    case 'PageDown':
      return addCalendarDays(selected, 7);
    default:
      return undefined;
  }
}
