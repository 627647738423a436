import { describe, expect, it } from 'vitest';
import {
  addDays,
  addMonths,
  formatLocalDateTime,
  parseLocalDateTime,
} from '../src/domain/localDateTime.js';
import { expandOccurrences } from '../src/domain/recurrence.js';

describe('local date-times', () => {
  it.each([
    '2025-03-14T09:30:00.000',
    '2025-03-14T09:30:00',
    '2025-03-14T09:30',
    '2025-03-14T09:30:00.123456',
    '2025-03-14T06:30:00Z',
    '2025-03-14T09:30:00.000-05:30',
    '2024-02-29T00:00',
    '2025-12-31T23:59:59.999',
    '9999-12-31T23:59',
    '1900-01-01T00:00',
  ])('reads %s and writes it back unchanged', (text) => {
    const value = parseLocalDateTime(text);
    expect(value).not.toBeNull();
    expect(formatLocalDateTime(value!)).toBe(text);
  });

  it.each([
    '2025-02-29T10:00',
    '2025-04-31T10:00',
    '2025-00-10T10:00',
    '2025-03-00T10:00',
    '2025-03-14T23:60',
    '2025-03-14T09:30:60',
    '2025-03-14T09:30+03:60',
    '2025-03-14',
    '2025-03-14T9:30',
    '2025-03-14t09:30',
    '1899-12-31T23:59',
    '10000-01-01T00:00',
    ' 2025-03-14T09:30',
  ])('refuses %j', (text) => {
    expect(parseLocalDateTime(text)).toBeNull();
  });

  it.each([
    [{ year: 2025, month: 3, day: 30 }, 2, { year: 2025, month: 4, day: 1 }],
    [{ year: 2024, month: 12, day: 31 }, 1, { year: 2025, month: 1, day: 1 }],
    [{ year: 2024, month: 2, day: 28 }, 1, { year: 2024, month: 2, day: 29 }],
    [{ year: 2025, month: 3, day: 14 }, 365, { year: 2026, month: 3, day: 14 }],
  ])('%j plus %i days is %j', (date, days, expected) => {
    expect(addDays(date, days)).toEqual(expected);
  });

  it.each([
    [{ year: 2025, month: 1, day: 31 }, 1, { year: 2025, month: 2, day: 28 }],
    [{ year: 2024, month: 1, day: 31 }, 1, { year: 2024, month: 2, day: 29 }],
    [{ year: 2025, month: 1, day: 31 }, 3, { year: 2025, month: 4, day: 30 }],
    [{ year: 2025, month: 11, day: 15 }, 2, { year: 2026, month: 1, day: 15 }],
    [{ year: 2025, month: 12, day: 31 }, 14, { year: 2027, month: 2, day: 28 }],
  ])('%j plus %i months is %j', (date, months, expected) => {
    expect(addMonths(date, months)).toEqual(expected);
  });
});

describe('expanding a rule', () => {
  const first = parseLocalDateTime('2025-08-31T18:45:00.000')!;

  it('without a rule is the meeting alone', () => {
    expect(expandOccurrences(first, null)).toEqual(['2025-08-31T18:45:00.000']);
  });

  it('monthly from the 31st keeps returning to the 31st', () => {
    expect(expandOccurrences(first, 'monthly').map((text) => text.slice(0, 10))).toEqual([
      '2025-08-31',
      '2025-09-30',
      '2025-10-31',
      '2025-11-30',
      '2025-12-31',
      '2026-01-31',
      '2026-02-28',
      '2026-03-31',
      '2026-04-30',
      '2026-05-31',
      '2026-06-30',
      '2026-07-31',
    ]);
  });

  it('weekly keeps the weekday across a year end', () => {
    const days = expandOccurrences(parseLocalDateTime('2025-12-29T08:00')!, 'weekly').map((text) =>
      new Date(`${text.slice(0, 10)}T12:00:00Z`).getUTCDay(),
    );
    expect(new Set(days)).toEqual(new Set([1]));
  });
});
