import { localDate, toLocalIsoText } from '../services/dateTime';
import { ApiMeeting } from '../services/records';
import {
  dateLabel,
  datePickerRange,
  initialSchedule,
  nextFullHour,
  offersApplyToAll,
  recurrenceAfterTap,
  scheduledDateTime,
  timeLabel,
} from './meetingEditorLogic';

function meeting(fields: Record<string, unknown>): ApiMeeting {
  return ApiMeeting.fromJson({
    id: 3,
    title: 'Планёрка',
    scheduled_at: '2025-03-05T14:30:00',
    status: 'scheduled',
    ...fields,
  });
}

/** The schedule as the local wall-clock text that is sent, for readable expectations. */
function sent(current: Date): string {
  return toLocalIsoText(scheduledDateTime(nextFullHour(current)));
}

describe('next full hour', () => {
  // Tests run in Europe/Berlin: clocks go forward on 30 March 2025 at 02:00 and back on
  // 26 October 2025 at 03:00.
  it.each([
    ['10:37 today → 11:00 today', localDate(2025, 3, 5, 10, 37), '2025-03-05T11:00:00.000'],
    ['23:20 → 00:00 tomorrow', localDate(2025, 3, 5, 23, 20), '2025-03-06T00:00:00.000'],
    [
      '23:20 on the last day of the year',
      localDate(2025, 12, 31, 23, 20),
      '2026-01-01T00:00:00.000',
    ],
    ['10:00:40 stays at 10:00', localDate(2025, 3, 5, 10, 0, 40, 500), '2025-03-05T10:00:00.000'],
    ['10:59:59 → 11:00', localDate(2025, 3, 5, 10, 59, 59, 999), '2025-03-05T11:00:00.000'],
    [
      '01:37 before the spring change → 03:00',
      localDate(2025, 3, 30, 1, 37),
      '2025-03-30T03:00:00.000',
    ],
    // 02:37 summer time (the first of the two) plus 23 minutes is the repeated 02:00.
    [
      '02:37 before the autumn change → 02:00',
      localDate(2025, 10, 26, 2, 37),
      '2025-10-26T02:00:00.000',
    ],
  ])('%s', (_name, current, expected) => {
    expect(sent(current)).toBe(expected);
  });

  it('keeps a midnight day start in the date and the hour in the time', () => {
    const { date, time } = nextFullHour(localDate(2025, 3, 5, 23, 20));
    expect(toLocalIsoText(date)).toBe('2025-03-06T00:00:00.000');
    expect(time).toEqual({ hour: 0, minute: 0 });
  });
});

describe('initial schedule', () => {
  it.each([
    ['a local time', '2025-03-05T14:30:00', '2025-03-05T14:30:00.000'],
    // A value with a zone opens on its Berlin day and time, as every screen shows it.
    ['a UTC time late in the day', '2025-03-05T23:30:00Z', '2025-03-06T00:30:00.000'],
    ['an offset time', '2025-03-05T08:15:00+05:00', '2025-03-05T04:15:00.000'],
  ])('takes the shown fields of %s', (_name, scheduledAt, expected) => {
    const schedule = initialSchedule(meeting({ scheduled_at: scheduledAt }), new Date());
    expect(toLocalIsoText(scheduledDateTime(schedule))).toBe(expected);
  });

  it('starts a new meeting at the next full hour of the given moment', () => {
    const schedule = initialSchedule(undefined, localDate(2025, 3, 5, 10, 37));
    expect(toLocalIsoText(scheduledDateTime(schedule))).toBe('2025-03-05T11:00:00.000');
  });
});

describe('date picker range', () => {
  const current = localDate(2025, 3, 5, 10, 37);

  it('runs from 24 hours before to 365 days of 24 hours after', () => {
    const range = datePickerRange(current, localDate(2025, 6, 1));
    expect(toLocalIsoText(range.startDate)).toBe('2025-03-04T10:37:00.000');
    // Both ends lie in winter time, so 365 × 24 hours lands on the same wall-clock time.
    expect(toLocalIsoText(range.endDate)).toBe('2026-03-05T10:37:00.000');
  });

  it.each([
    ['yesterday, the first day', localDate(2025, 3, 4), '2025-03-04', '2026-03-05'],
    ['the last day', localDate(2026, 3, 5), '2025-03-04', '2026-03-05'],
    ['the day before yesterday', localDate(2025, 3, 3), '2025-03-03', '2026-03-05'],
    ['a day years back', localDate(2021, 11, 20), '2021-11-20', '2026-03-05'],
    ['a day after the range', localDate(2026, 3, 6), '2025-03-04', '2026-03-06'],
  ])('takes in %s', (_name, selected, first, last) => {
    const range = datePickerRange(current, selected);
    expect(toLocalIsoText(range.startDate).slice(0, 10)).toBe(first);
    expect(toLocalIsoText(range.endDate).slice(0, 10)).toBe(last);
  });
});

describe('recurrence chip tap', () => {
  it.each<[string | undefined, string | undefined, string | undefined]>([
    [undefined, 'weekly', 'weekly'],
    ['weekly', 'daily', 'daily'],
    ['weekly', 'weekly', undefined],
    ['weekly', undefined, undefined],
    [undefined, undefined, undefined],
    ['yearly', 'monthly', 'monthly'],
  ])('with %s chosen, tapping %s chooses %s', (current, tapped, expected) => {
    expect(recurrenceAfterTap(current, tapped)).toBe(expected);
  });
});

describe('apply-to-all offer', () => {
  it.each<[string, boolean, Record<string, unknown> | undefined]>([
    ['a new meeting', false, undefined],
    ['a single meeting', false, { is_recurring: false }],
    ['a recurring meeting without a rule', true, { is_recurring: true }],
    ['a meeting with a rule only', true, { recurrence_rule: 'monthly' }],
    ['a recurring meeting with a rule', true, { is_recurring: true, recurrence_rule: 'daily' }],
  ])('%s: %s', (_name, expected, fields) => {
    expect(offersApplyToAll(fields && meeting(fields))).toBe(expected);
  });
});

describe('labels', () => {
  it.each([
    [2025, 3, 5, '5 марта 2025'],
    [2026, 1, 1, '1 января 2026'],
    [2025, 5, 31, '31 мая 2025'],
    [2025, 12, 12, '12 декабря 2025'],
  ])('date %i-%i-%i reads %s, the month in the genitive', (year, month, day, expected) => {
    expect(dateLabel(localDate(year, month, day))).toBe(expected);
  });

  it.each([
    [9, 0, '09:00'],
    [0, 5, '00:05'],
    [23, 59, '23:59'],
  ])('time %i:%i reads %s', (hour, minute, expected) => {
    expect(timeLabel({ hour, minute })).toBe(expected);
  });

  it('labels a UTC meeting late in the UTC day with its local day and time', () => {
    const schedule = initialSchedule(meeting({ scheduled_at: '2025-03-05T23:30:00Z' }), new Date());
    expect(dateLabel(schedule.date)).toBe('6 марта 2025');
    expect(timeLabel(schedule.time)).toBe('00:30');
  });
});
