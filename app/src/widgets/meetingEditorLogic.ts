import { formatLocal, localDate, startOfLocalDay } from '../services/dateTime';
import type { ApiMeeting } from '../services/records';

const MINUTE_MS = 60_000;
const DAY_MS = 24 * 60 * MINUTE_MS;

export interface TimeOfDay {
  /** 0–23. */
  hour: number;
  /** 0–59. */
  minute: number;
}

/** The chosen day (a local midnight) and time of day of a meeting. */
export interface MeetingSchedule {
  date: Date;
  time: TimeOfDay;
}

/**
 * Where a new meeting starts: the next full hour after `current`, or the current hour when its
 * minute is already 0 (seconds do not count). The minutes are added as a duration, so on the
 * night the clocks change the result is the wall-clock hour that duration reaches.
 */
export function nextFullHour(current: Date): MeetingSchedule {
  const minute = current.getMinutes();
  const start =
    minute === 0
      ? new Date(current.getTime())
      : new Date(current.getTime() + (60 - minute) * MINUTE_MS);
  return { date: startOfLocalDay(start), time: { hour: start.getHours(), minute: 0 } };
}

/**
 * The schedule an editor opens with: an existing meeting's day and time as every screen shows
 * them (a value with a zone in local time); a new meeting's next full hour.
 */
export function initialSchedule(meeting: ApiMeeting | undefined, current: Date): MeetingSchedule {
  if (!meeting) return nextFullHour(current);
  const at = meeting.scheduledAt;
  return {
    date: localDate(at.year, at.month, at.day),
    time: { hour: at.hour, minute: at.minute },
  };
}

/** The local wall-clock date-time sent to the service, seconds and below zero. */
export function scheduledDateTime({ date, time }: MeetingSchedule): Date {
  return localDate(date.getFullYear(), date.getMonth() + 1, date.getDate(), time.hour, time.minute);
}

export interface DateRange {
  startDate: Date;
  endDate: Date;
}

/**
 * The days the date picker offers, measured when it opens: from yesterday to 365 days ahead,
 * widened to take in the meeting's own day. The picker opens on that day, so confirming it
 * without a choice keeps the date; a range without it would open on the range's first day and
 * move an old meeting there.
 */
export function datePickerRange(current: Date, selected: Date): DateRange {
  const startDate = new Date(current.getTime() - DAY_MS);
  const endDate = new Date(current.getTime() + 365 * DAY_MS);
  const day = startOfLocalDay(selected);
  return {
    startDate: day.getTime() < startOfLocalDay(startDate).getTime() ? day : startDate,
    endDate: day.getTime() > startOfLocalDay(endDate).getTime() ? day : endDate,
  };
}

/** Tapping the selected chip deselects it, which means no repetition. */
export function recurrenceAfterTap(
  current: string | undefined,
  tapped: string | undefined,
): string | undefined {
  return tapped === current ? undefined : tapped;
}

/**
 * Whether the editor offers "apply to the whole series": decided by the meeting as it came in,
 * not by the rule chosen in the sheet.
 */
export function offersApplyToAll(meeting: ApiMeeting | undefined): boolean {
  return meeting !== undefined && (meeting.isRecurring || meeting.recurrenceRule !== undefined);
}

/**
 * True when the edit would give one occurrence of a series a repetition of its own. The service
 * refuses that (a rule belongs to the whole series), so the editor asks for the series box first
 * instead of sending a request that can only fail.
 */
export function changesRuleOfOneOccurrence(
  meeting: ApiMeeting | undefined,
  recurrence: string | undefined,
  applyToAll: boolean,
): boolean {
  return (
    offersApplyToAll(meeting) &&
    !applyToAll &&
    recurrence !== undefined &&
    recurrence !== meeting?.recurrenceRule
  );
}

/** "5 марта 2025": the month in the genitive, as date-fns formats "MMMM" in Russian. */
export function dateLabel(date: Date): string {
  return formatLocal(date, 'd MMMM y');
}

/** 24-hour "09:05", the Russian time-of-day form. */
export function timeLabel({ hour, minute }: TimeOfDay): string {
  return `${String(hour).padStart(2, '0')}:${String(minute).padStart(2, '0')}`;
}
