import {
  MAX_YEAR,
  addDays,
  addMonths,
  formatLocalDateTime,
  type CalendarDate,
  type LocalDateTime,
} from './localDateTime.js';
import { MeetingRefusal } from './records.js';

export const RECURRENCE_RULES = ['daily', 'weekly', 'monthly'] as const;
export type RecurrenceRule = (typeof RECURRENCE_RULES)[number];

/**
 * How many occurrences a series holds: one year ahead of its first meeting. Clients never expand
 * rules themselves, so this is the whole series as far as they can see.
 */
export const OCCURRENCE_COUNTS: Readonly<Record<RecurrenceRule, number>> = {
  daily: 366,
  weekly: 53,
  monthly: 12,
};

function occurrenceDate(first: CalendarDate, rule: RecurrenceRule, index: number): CalendarDate {
  switch (rule) {
    case 'daily':
      return addDays(first, index);
    case 'weekly':
      return addDays(first, index * 7);
    case 'monthly':
      // Always counted from the first occurrence, so a series on the 31st goes
      // 31 Jan, 28 Feb, 31 Mar rather than getting stuck on the 28th.
      return addMonths(first, index, first.day);
  }
}

/**
 * The scheduled_at texts of a series, first one included, each written in the style of the first
 * (same time of day, seconds, fraction and zone). Without a rule the series is the meeting alone.
 * A series that would run past the last year the service keeps is refused rather than cut short,
 * since every stored occurrence must stay editable with its own date.
 */
export function expandOccurrences(first: LocalDateTime, rule: RecurrenceRule | null): string[] {
  if (rule === null) return [formatLocalDateTime(first)];
  const texts: string[] = [];
  for (let index = 0; index < OCCURRENCE_COUNTS[rule]; index += 1) {
    const date = occurrenceDate(first, rule, index);
    if (date.year > MAX_YEAR) {
      throw new MeetingRefusal(`Серия должна закончиться не позже ${MAX_YEAR} года`);
    }
    texts.push(formatLocalDateTime({ ...date, timeText: first.timeText }));
  }
  return texts;
}
