import { describe, expect, it } from 'vitest';
import { instantOfText } from '../src/domain/accountTime.js';
import { addDays, formatLocalDateTime } from '../src/domain/localDateTime.js';
import { instantsInZone } from '../src/domain/zoneInstants.js';

const pad = (value: number) => String(value).padStart(2, '0');

/** Every quarter hour of `count` days from the given one, in the text form meetings are stored. */
function quarterHours(year: number, month: number, day: number, count: number): string[] {
  const texts: string[] = [];
  for (let d = 0; d < count; d += 1) {
    const date = addDays({ year, month, day }, d);
    for (let minutes = 0; minutes < 24 * 60; minutes += 15) {
      const timeText = `${pad(Math.floor(minutes / 60))}:${pad(minutes % 60)}:00.000`;
      texts.push(formatLocalDateTime({ ...date, timeText }));
    }
  }
  return texts;
}

describe('instants of many meetings in one zone', () => {
  // Days around offset changes: spring gaps, autumn repeats, half-hour rules, a zone that
  // skipped a whole day, zones that changed their standard offset, and a zone's early years.
  it.each([
    ['Europe/Berlin', 2025, 3, 28, 5],
    ['Europe/Berlin', 2025, 10, 24, 5],
    ['America/New_York', 2024, 11, 1, 5],
    ['America/Sao_Paulo', 2018, 11, 2, 4],
    ['Australia/Lord_Howe', 2025, 4, 4, 4],
    ['Australia/Lord_Howe', 2025, 10, 3, 4],
    ['Pacific/Apia', 2011, 12, 28, 5],
    ['Europe/Moscow', 2011, 3, 25, 4],
    ['Europe/Moscow', 2014, 10, 24, 4],
    ['Africa/Casablanca', 2025, 2, 20, 60],
    ['Asia/Kathmandu', 1985, 12, 30, 4],
    ['Europe/Moscow', 1919, 5, 29, 5],
    ['Europe/Amsterdam', 1937, 6, 29, 4],
    ['UTC', 2025, 3, 28, 3],
  ])('in %s from %i-%i-%i over %i days matches the zone library', (zone, y, m, d, days) => {
    const instantIn = instantsInZone(zone);
    const texts = quarterHours(y, m, d, days);
    expect(texts.map(instantIn)).toEqual(texts.map((text) => instantOfText(text, zone)));
  });

  it.each([
    '2025-03-30T02:30', // skipped in Berlin: moves forward by the gap
    '2025-10-26T02:30:00', // passed twice: the first of the two
    '2025-06-01T12:00:00.5',
    '2025-06-01T12:00:00.123456789',
    '2025-06-01T09:30:00Z',
    '2025-06-01T09:30:00.000+05:30',
  ])('reads %s as the zone library does', (text) => {
    expect(instantsInZone('Europe/Berlin')(text)).toBe(instantOfText(text, 'Europe/Berlin'));
  });

  it('refuses what the zone library refuses', () => {
    expect(() => instantsInZone('Europe/Berlin')('2025-02-30T10:00')).toThrow();
    expect(() => instantsInZone('Mars/Olympus')('2025-06-01T10:00')).toThrow();
  });
});
