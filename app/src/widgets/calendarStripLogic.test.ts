import { formatLocal, localDate, toLocalIsoText } from '../services/dateTime';
import {
  cellDate,
  dayAfterStripKey,
  cellLabel,
  daysFromAnchor,
  dotColours,
  jumpOffset,
  markerKey,
  weekAnchor,
  weekdayLabel,
} from './calendarStripLogic';

// Tests run in Europe/Berlin; clocks went forward on 30 March 2025 and back on 26 October 2025.

/** Local wall-clock text without milliseconds, the way a reader checks a date. */
function wall(date: Date): string {
  return toLocalIsoText(date).slice(0, 16);
}

function at(text: string): Date {
  const [datePart, timePart = '00:00'] = text.split('T');
  const [y, mo, d] = datePart.split('-').map(Number);
  const [h, mi] = timePart.split(':').map(Number);
  return localDate(y, mo, d, h, mi);
}

describe('week anchor', () => {
  it.each([
    ['2025-03-17T14:30', '2025-03-17T14:30'], // a Monday is its own anchor
    ['2025-03-20T00:00', '2025-03-17T00:00'],
    ['2025-03-23T23:59', '2025-03-17T23:59'], // Sunday belongs to the week that began on Monday
    // Calendar days back: the time of day stays across a clock change.
    ['2025-03-30T12:00', '2025-03-24T12:00'],
    ['2025-03-30T01:00', '2025-03-24T01:00'],
    ['2025-10-26T12:00', '2025-10-20T12:00'],
  ])('of %s is %s', (selected, anchor) => {
    expect(wall(weekAnchor(at(selected)))).toBe(anchor);
  });
});

describe('cell dates', () => {
  it.each([
    ['2025-03-17T14:30', 500, '2025-03-17T14:30'],
    ['2025-03-17T14:30', 499, '2025-03-16T14:30'],
    ['2025-03-17T14:30', 0, '2023-11-03T14:30'], // 500 days back, winter time again
    ['2025-03-17T14:30', 999, '2026-07-29T14:30'], // 499 days on, in summer time
    // Calendar days: past a clock change the cells keep the anchor's time of day.
    ['2025-03-24T10:00', 505, '2025-03-29T10:00'],
    ['2025-03-24T10:00', 506, '2025-03-30T10:00'],
    ['2025-10-20T10:00', 507, '2025-10-27T10:00'],
  ])('anchor %s, cell %i shows %s', (anchor, index, expected) => {
    expect(wall(cellDate(at(anchor), index))).toBe(expected);
  });

  it('reads ПН ВТ СР ЧТ ПТ СБ ВС from the anchor cell on', () => {
    const anchor = weekAnchor(at('2025-03-20T09:00'));
    const labels = [500, 501, 502, 503, 504, 505, 506].map((i) =>
      weekdayLabel(cellDate(anchor, i)),
    );
    expect(labels.join(' ')).toBe('ПН ВТ СР ЧТ ПТ СБ ВС');
  });

  it('names a cell by its full Russian date', () => {
    expect(cellLabel(at('2025-03-14T09:00'))).toBe('ПТ 14, пятница, 14 марта 2025');
  });

  it('names every day of a leap year as the date formatter does', () => {
    for (let day = 0; day < 366; day += 1) {
      const date = localDate(2024, 1, 1 + day, 9);
      const formatted = `${formatLocal(date, 'E').toUpperCase()} ${date.getDate()}, ${formatLocal(date, 'EEEE, d MMMM yyyy')}`;
      expect(cellLabel(date)).toBe(formatted);
    }
  });
});

describe('jump to a date', () => {
  it.each([
    // Calendar days: a Thursday at midnight is the Thursday, whatever the anchor's time of day
    // (counting 24-hour periods, it would be the Wednesday and sit one cell off the centre).
    ['2025-03-17T14:30', '2025-03-20T00:00', 3],
    ['2025-03-17T14:30', '2025-03-20T14:30', 3],
    ['2025-03-17T14:30', '2025-03-20T23:59', 3],
    ['2025-03-17T14:30', '2025-03-17T00:00', 0],
    ['2025-03-17T14:30', '2025-03-16T00:00', -1],
    ['2025-03-17T14:30', '2025-03-16T23:59', -1],
    // A week across the spring change, an hour short of seven times 24 hours, is seven days.
    ['2025-03-24T10:00', '2025-03-31T10:00', 7],
    ['2025-03-24T23:30', '2025-03-31T00:30', 7],
  ])('from anchor %s to %s counts %i days', (anchor, target, days) => {
    expect(daysFromAnchor(at(anchor), at(target))).toBe(days);
  });

  it.each([
    // (days + 500) × 48 − width / 2 + 24
    ['2025-03-20T00:00', 400, 23968],
    ['2025-03-20T00:00', 375, 23980.5],
    ['2025-03-17T14:30', 1000, 23524],
    ['2025-03-16T00:00', 400, 23776],
  ])('to %s on a screen %i wide scrolls to %d', (target, width, offset) => {
    expect(jumpOffset(at('2025-03-17T14:30'), at(target), width)).toBe(offset);
  });
});

describe('dots of a cell', () => {
  const day = at('2025-03-14T00:00');
  const cellOfDay = at('2025-03-14T14:30');

  it.each([
    [
      ['a', 'b', 'c', 'd', 'e'],
      ['a', 'b', 'c'],
    ],
    [
      ['a', 'b'],
      ['a', 'b'],
    ],
    [[], []],
  ])('a day marked %j shows %j', (colours, expected) => {
    const markers = new Map([[markerKey(day), colours]]);
    expect(dotColours(markers, cellOfDay)).toEqual(expected);
  });

  it.each([
    ['2025-03-13T23:59', []],
    ['2025-03-15T00:00', []],
    ['2025-03-14T23:59', ['a']],
  ])('a cell at %s shows %j for a mark on 14 March', (cell, expected) => {
    const markers = new Map([[markerKey(day), ['a']]]);
    expect(dotColours(markers, at(cell))).toEqual(expected);
  });
});

describe('keys of the strip', () => {
  it.each([
    // From Friday 14 March 2025 at 09:30; a week holds a clock change (30 March).
    ['ArrowRight', '2025-03-14T09:30', '2025-03-15T09:30'],
    ['ArrowLeft', '2025-03-14T09:30', '2025-03-13T09:30'],
    ['Home', '2025-03-14T09:30', '2025-03-10T09:30'],
    ['End', '2025-03-14T09:30', '2025-03-16T09:30'],
    ['Home', '2025-03-10T09:30', '2025-03-10T09:30'],
    ['End', '2025-03-16T09:30', '2025-03-16T09:30'],
    ['PageDown', '2025-03-14T09:30', '2025-03-21T09:30'],
    ['PageUp', '2025-03-14T09:30', '2025-03-07T09:30'],
    // Across the change the wall-clock time stays, as calendar days do.
    ['PageDown', '2025-03-28T00:30', '2025-04-04T00:30'],
    ['ArrowRight', '2025-03-29T23:30', '2025-03-30T23:30'],
    ['ArrowRight', '2025-12-31T12:00', '2026-01-01T12:00'],
  ])('%s from %s goes to %s', (key, from, to) => {
    const next = dayAfterStripKey(at(from), key);
    expect(next && wall(next)).toBe(to);
  });

  it.each(['Tab', 'Enter', ' ', 'ArrowUp', 'a'])('%j moves nothing', (key) => {
    expect(dayAfterStripKey(at('2025-03-14T09:30'), key)).toBeUndefined();
  });
});
