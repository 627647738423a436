import { localDate, localDayKey, toLocalIsoText } from '../services/dateTime';
import { inEachZone, type TestZone } from '../testing/timeZones';
import {
  anchorFor,
  CELL_COUNT,
  CENTRE_INDEX,
  cellDate,
  cellLabel,
  daysFromAnchor,
  weekAnchor,
} from './calendarStripLogic';

function at(text: string): Date {
  const [datePart, timePart = '00:00'] = text.split('T');
  const [y, mo, d] = datePart.split('-').map(Number);
  const [h, mi] = timePart.split(':').map(Number);
  return localDate(y, mo, d, h, mi);
}

function wall(date: Date): string {
  return toLocalIsoText(date).slice(0, 16);
}

/** The clock changes of 2026 in each zone (Moscow has none), as the Sundays they fall on. */
const CHANGES: Record<TestZone, readonly string[]> = {
  'Europe/Moscow': [],
  'Europe/Berlin': ['2026-03-29', '2026-10-25'],
  'America/New_York': ['2026-03-08', '2026-11-01'],
};

const DAY_MS = 86_400_000;

inEachZone((zone) => {
  // Anchors at times where a 24-hour step across a change lands on another day.
  describe.each(['2026-07-06T00:30', '2026-07-06T12:00', '2026-07-06T23:30'])(
    'with the anchor %s',
    (anchorText) => {
      it('gives every cell the next calendar day at the anchor time of day', () => {
        const anchor = at(anchorText);
        let previous = cellDate(anchor, 0);
        for (let i = 1; i < CELL_COUNT; i++) {
          const cell = cellDate(anchor, i);
          const expectedDay = new Date(
            Date.UTC(previous.getFullYear(), previous.getMonth(), previous.getDate()) + DAY_MS,
          );
          expect(localDayKey(cell)).toBe(expectedDay.toISOString().slice(0, 10));
          expect(wall(cell).slice(11)).toBe(anchorText.slice(11));
          // The jump counts the same days the cells step by.
          expect(daysFromAnchor(anchor, cell)).toBe(i - CENTRE_INDEX);
          previous = cell;
        }
      });

      it("shows every day once, the Sundays of the zone's clock changes included", () => {
        const anchor = at(anchorText);
        const days = Array.from({ length: CELL_COUNT }, (_, i) => localDayKey(cellDate(anchor, i)));
        expect(new Set(days).size).toBe(CELL_COUNT);
        for (const sunday of CHANGES[zone]) {
          const index = days.indexOf(sunday);
          expect(index).toBeGreaterThan(0);
          expect(cellLabel(cellDate(anchor, index))).toMatch(/^ВС \d+, воскресенье, /);
          expect(cellLabel(cellDate(anchor, index + 1))).toMatch(/^ПН \d+, понедельник, /);
        }
      });
    },
  );

  it.each([
    // A Sunday late in the evening and just after midnight, each in a week with a change.
    ['2026-10-25T23:30', '2026-10-19T23:30'],
    ['2026-11-01T00:30', '2026-10-26T00:30'],
    ['2026-03-29T12:00', '2026-03-23T12:00'],
    ['2026-03-08T23:30', '2026-03-02T23:30'],
  ])('anchors %s on the Monday %s', (selected, monday) => {
    expect(wall(weekAnchor(at(selected)))).toBe(monday);
  });

  describe('a date outside the strip', () => {
    // The strip of 20 December 2026 covers 2 August 2025 to 13 April 2029.
    const anchorText = '2026-12-14T10:00';

    it.each([
      ['the first cell', '2025-08-01T00:00', false],
      ['the last cell', '2028-04-26T23:59', false],
      ['a day before the first cell', '2025-07-31T12:00', true],
      ['a day after the last cell', '2028-04-27T00:00', true],
      ['March 2025, picked on the date chip', '2025-03-03T00:00', true],
    ])('%s (%s) moves the anchor: %s', (_name, dateText, moves) => {
      const anchor = at(anchorText);
      const date = at(dateText);
      const next = anchorFor(anchor, date);
      expect(next === anchor).toBe(!moves);
      // Either way the date has a cell.
      const cell = daysFromAnchor(next, date) + CENTRE_INDEX;
      expect(cell).toBeGreaterThanOrEqual(0);
      expect(cell).toBeLessThan(CELL_COUNT);
      expect(localDayKey(cellDate(next, cell))).toBe(localDayKey(date));
      if (moves) expect(wall(next)).toBe(wall(weekAnchor(date)));
    });
  });
});
