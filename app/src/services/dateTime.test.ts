import {
  ApiDateTime,
  isSameLocalDay,
  localDayKey,
  startOfLocalDay,
  toLocalIsoText,
} from './dateTime';
import { ResponseFormatError } from './errors';

// The tests run in Europe/Berlin: UTC+1 in winter, UTC+2 from 30 March 2025 03:00 local.

describe('ApiDateTime.parse', () => {
  it.each([
    ['2025-03-14T09:30:00', false, [2025, 3, 14, 9, 30], new Date(2025, 2, 14, 9, 30).getTime()],
    ['2025-03-14T09:30', false, [2025, 3, 14, 9, 30], new Date(2025, 2, 14, 9, 30).getTime()],
    [
      '2025-03-14T09:30:00.123456',
      false,
      [2025, 3, 14, 9, 30],
      new Date(2025, 2, 14, 9, 30, 0, 123).getTime(),
    ],
    ['2025-03-14', false, [2025, 3, 14, 0, 0], new Date(2025, 2, 14).getTime()],
    ['2025-03-14T06:30:00Z', true, [2025, 3, 14, 7, 30], Date.UTC(2025, 2, 14, 6, 30)],
    ['2025-03-14T06:30:00.5Z', true, [2025, 3, 14, 7, 30], Date.UTC(2025, 2, 14, 6, 30, 0, 500)],
    ['2025-03-14T09:30:00+03:00', true, [2025, 3, 14, 7, 30], Date.UTC(2025, 2, 14, 6, 30)],
    ['2025-03-14T09:30:00-0230', true, [2025, 3, 14, 13, 0], Date.UTC(2025, 2, 14, 12, 0)],
    ['2025-03-14T01:00:00+05', true, [2025, 3, 13, 21, 0], Date.UTC(2025, 2, 13, 20, 0)],
    ['2024-02-29T12:00:00', false, [2024, 2, 29, 12, 0], new Date(2024, 1, 29, 12).getTime()],
  ])('reads %s (zone given: %s) with its fields in local time', (text, isUtc, fields, epochMs) => {
    const value = ApiDateTime.parse(text);
    expect(value.isUtc).toBe(isUtc);
    expect([value.year, value.month, value.day, value.hour, value.minute]).toEqual(fields);
    expect(value.epochMs).toBe(epochMs);
  });

  it('keeps years below 100 instead of moving them into the 1900s', () => {
    const value = ApiDateTime.parse('0099-01-02T03:04:00');
    expect([value.year, value.dayKey()]).toEqual([99, '0099-01-02']);
  });

  it.each([
    ['month 13', '2025-13-01T09:30:00'],
    ['month 0', '2025-00-10'],
    ['30 February', '2025-02-30'],
    ['29 February of a common year', '2025-02-29T00:00:00'],
    ['31 April', '2025-04-31'],
    ['day 0', '2025-03-00'],
    ['hour 25', '2025-03-14T25:00:00'],
    ['minute 60', '2025-03-14T09:60:00'],
    ['second 60', '2025-03-14T09:30:60'],
    ['an offset of 24 hours', '2025-03-14T09:30:00+24:00'],
    ['one-digit month and day', '2025-3-1'],
    ['a two-digit year', '25-03-14'],
    ['a Russian date', '14.03.2025 09:30'],
    ['a word', 'yesterday'],
    ['the empty text', ''],
    ['a dangling T', '2025-03-14T'],
    ['hours without minutes', '2025-03-14T09'],
    ['a zone without a time', '2025-03-14Z'],
    ['trailing text', '2025-03-14T09:30:00Z UTC'],
    ['leading white space', ' 2025-03-14'],
    ['an epoch number as text', '1741944600000'],
  ])('refuses %s (%s)', (_name, text) => {
    expect(() => ApiDateTime.parse(text)).toThrow(ResponseFormatError);
  });

  // The service's own form is read by position; the same value spelled in a form only the
  // general parser reads ("+00:00" for "Z", a space for "T") must come out the same.
  it.each([
    ['2025-03-14T06:30:00.000Z', '2025-03-14T06:30:00.000+00:00'],
    ['2025-03-14T06:30:59.987Z', '2025-03-14T06:30:59.987+00:00'],
    ['2024-02-29T23:59:59Z', '2024-02-29T23:59:59+00:00'],
    ['2025-12-31T23:00:00.000Z', '2025-12-31T23:00:00.000+00:00'],
    ['2025-03-14T09:30:00', '2025-03-14 09:30:00'],
    ['2025-03-14T09:30:00.250', '2025-03-14 09:30:00.250'],
    // Berlin's clocks skip 02:00–03:00 on 30 March 2025 and repeat 02:00–03:00 on 26 October.
    ['2025-03-30T02:30:00', '2025-03-30 02:30:00'],
    ['2025-10-26T02:30:00', '2025-10-26 02:30:00'],
  ])('reads the service form %s as the general parser reads %s', (fast, general) => {
    const a = ApiDateTime.parse(fast);
    const b = ApiDateTime.parse(general);
    expect([a.epochMs, a.isUtc, a.dayKey()]).toEqual([b.epochMs, b.isUtc, b.dayKey()]);
  });

  it.each([
    '2025-02-29T10:00:00.000Z',
    '2025-04-31T10:00:00Z',
    '2025-03-14T24:00:00.000Z',
    '2025-03-14T09:30:00.1x3Z',
    '2025-03-14T09:3a:00',
    '2025-03-14X09:30:00',
  ])('refuses %s in the length of the service form', (text) => {
    expect(() => ApiDateTime.parse(text)).toThrow(ResponseFormatError);
  });
});

describe('ApiDateTime fields, day keys and formats', () => {
  it('files a local value under its local day, where UTC would say the day before', () => {
    const value = ApiDateTime.parse('2025-03-14T00:30:00');
    expect(value.toDate().toISOString().slice(0, 10)).toBe('2025-03-13');
    expect(value.dayKey()).toBe('2025-03-14');
    expect(value.format('dd.MM.yyyy HH:mm')).toBe('14.03.2025 00:30');
  });

  it('files a UTC value under its local day, the next one late in the UTC evening', () => {
    const value = ApiDateTime.parse('2025-03-14T23:30:00Z');
    expect(value.dayKey()).toBe('2025-03-15');
    expect(value.format('dd.MM.yyyy HH:mm')).toBe('15.03.2025 00:30');
    const local = value.toLocal();
    expect(local.isUtc).toBe(false);
    expect(local.epochMs).toBe(value.epochMs);
    expect([local.dayKey(), local.format('HH:mm')]).toEqual(['2025-03-15', '00:30']);
  });

  it('shows a text with an offset as the local time of that instant', () => {
    const value = ApiDateTime.parse('2025-03-14T00:30:00+02:00');
    expect(value.dayKey()).toBe('2025-03-13');
    expect(value.format('HH:mm')).toBe('23:30');
  });

  it.each([
    ['HH:mm', '09:30'],
    ['dd.MM.yyyy HH:mm', '14.03.2025 09:30'],
    ['d MMMM', '14 марта'],
    ['d MMMM y', '14 марта 2025'],
    ['E', 'пт'],
  ])(
    'formats "%s" with Russian names as "%s", for local and zoned values alike',
    (pattern, text) => {
      expect(ApiDateTime.parse('2025-03-14T09:30:00').format(pattern)).toBe(text);
      expect(ApiDateTime.parse('2025-03-14T08:30:00Z').format(pattern)).toBe(text);
    },
  );

  it('abbreviates every weekday to its two Russian letters and spells it out in full', () => {
    const week = [10, 11, 12, 13, 14, 15, 16].map((day) => ApiDateTime.local(2025, 3, day, 12, 0));
    expect(week.map((day) => day.format('E'))).toEqual(['пн', 'вт', 'ср', 'чт', 'пт', 'сб', 'вс']);
    expect(week[4].format('EEEE')).toBe('пятница');
  });

  it.each([
    ['just before the clocks go forward', '2025-03-30T00:30:00Z', '30.03.2025 01:30 вс', 1],
    ['just after the clocks go forward', '2025-03-30T01:30:00Z', '30.03.2025 03:30 вс', 3],
    ['in the first of the repeated hours', '2025-10-26T00:30:00Z', '26.10.2025 02:30 вс', 2],
    ['in the second of the repeated hours', '2025-10-26T01:30:00Z', '26.10.2025 02:30 вс', 2],
  ])('shows a UTC time %s by the local clock', (_name, text, shown, hour) => {
    const value = ApiDateTime.parse(text);
    expect(value.format('dd.MM.yyyy HH:mm E')).toBe(shown);
    expect([value.hour, value.minute]).toEqual([hour, 30]);
  });

  it('orders values by instant, whatever their kind', () => {
    const localNine = ApiDateTime.parse('2025-03-14T09:00:00'); // 08:00 UTC
    const utcEightThirty = ApiDateTime.parse('2025-03-14T08:30:00Z');
    expect(localNine.compareTo(utcEightThirty)).toBeLessThan(0);
    expect(utcEightThirty.compareTo(localNine)).toBeGreaterThan(0);
    expect(localNine.compareTo(ApiDateTime.parse('2025-03-14T08:00:00Z'))).toBe(0);
  });

  it('builds a local value from wall-clock fields', () => {
    const value = ApiDateTime.local(2025, 3, 14, 9, 30);
    expect(value.isUtc).toBe(false);
    expect(value.toDate()).toEqual(new Date(2025, 2, 14, 9, 30));
  });
});

describe('local date helpers', () => {
  it.each([
    [new Date(2025, 2, 14, 9, 30), '2025-03-14T09:30:00.000'],
    [new Date(2025, 2, 14, 0, 30), '2025-03-14T00:30:00.000'],
    [new Date(2025, 11, 31, 23, 59, 58, 7), '2025-12-31T23:59:58.007'],
    [new Date(2025, 2, 30, 3, 0), '2025-03-30T03:00:00.000'],
  ])('writes %s as local text %s', (date, text) => {
    expect(toLocalIsoText(date)).toBe(text);
  });

  it('takes the day key, the start of day and the same-day test from local fields', () => {
    const lateEvening = new Date(2025, 2, 14, 23, 59);
    const earlyMorning = new Date(2025, 2, 14, 0, 15);
    expect(localDayKey(earlyMorning)).toBe('2025-03-14');
    expect(startOfLocalDay(lateEvening)).toEqual(new Date(2025, 2, 14));
    expect(isSameLocalDay(lateEvening, earlyMorning)).toBe(true);
    expect(isSameLocalDay(lateEvening, new Date(2025, 2, 15, 0, 0))).toBe(false);
  });
});
