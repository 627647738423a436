import { localDate } from '../services/dateTime';
import { ApiMeeting } from '../services/records';
import {
  dayLabel,
  groupMeetings,
  inMonthOf,
  meetingHue,
  meetingTime,
  recurrenceMeta,
} from './meetingsLogic';
import { ApiDateTime } from '../services/dateTime';

function meeting(
  id: number,
  scheduledAt: string,
  extra: { status?: string; rule?: string; recurring?: boolean } = {},
): ApiMeeting {
  return ApiMeeting.fromJson({
    id,
    title: `Встреча ${id}`,
    scheduled_at: scheduledAt,
    status: extra.status ?? 'scheduled',
    is_recurring: extra.recurring ?? extra.rule !== undefined,
    recurrence_rule: extra.rule ?? null,
  });
}

// Tests run in Europe/Berlin: 30 March 2025 is the night the clocks go forward.
const MARCH_31_EVENING = localDate(2025, 3, 31, 23, 30);

describe('day labels', () => {
  it.each([
    ['today, midnight', '2025-03-31T00:00:00', MARCH_31_EVENING, 'Сегодня'],
    ['tomorrow across the month end', '2025-04-01T00:00:00', MARCH_31_EVENING, 'Завтра'],
    ['the day after tomorrow', '2025-04-02T09:00:00', MARCH_31_EVENING, '2 апреля'],
    ['yesterday, across the clock change', '2025-03-30T23:59:00', MARCH_31_EVENING, '30 марта'],
    ['last year, same day', '2024-03-31T10:00:00', MARCH_31_EVENING, '31 марта'],
    ['tomorrow across the year end', '2026-01-01T08:00:00', localDate(2025, 12, 31, 12), 'Завтра'],
    ['genitive of May', '2025-05-09T10:00:00', MARCH_31_EVENING, '9 мая'],
    // A value with a zone counts by its local day: 21:30 UTC is 23:30 in Berlin, 22:30 is 00:30.
    ['UTC value late in the local day', '2025-03-31T21:30:00Z', MARCH_31_EVENING, 'Сегодня'],
    ['UTC value just after local midnight', '2025-03-31T22:30:00Z', MARCH_31_EVENING, 'Завтра'],
  ])('%s', (_case, text, today, expected) => {
    expect(dayLabel(ApiDateTime.parse(text), today)).toBe(expected);
  });
});

describe('the active month', () => {
  const list = [
    meeting(1, '2025-03-01T00:00:00'),
    meeting(2, '2025-03-31T23:59:00'),
    meeting(3, '2025-04-01T00:00:00'),
    meeting(4, '2024-03-15T10:00:00'),
    // 23:30 UTC on 31 March is already April in Berlin, where it is listed.
    meeting(5, '2025-03-31T23:30:00Z'),
  ];

  it.each([
    ['March', localDate(2025, 3, 20), [1, 2]],
    ['April', localDate(2025, 4, 1), [3, 5]],
    ['March of the year before', localDate(2024, 3, 1), [4]],
    ['a month without meetings', localDate(2025, 5, 1), []],
  ])('%s keeps only its own meetings, in the service order', (_case, active, ids) => {
    expect(inMonthOf(list, active).map((m) => m.id)).toEqual(ids);
  });
});

describe('grouping', () => {
  const today = localDate(2025, 3, 15, 12);
  const list = [
    meeting(1, '2025-03-16T18:00:00'),
    meeting(2, '2025-03-14T09:00:00', { status: 'done' }),
    meeting(3, '2025-03-15T08:00:00'),
    meeting(4, '2025-03-16T07:00:00', { status: 'cancelled' }),
    meeting(5, '2025-03-16T10:00:00'),
    meeting(6, '2025-03-14T11:00:00'),
  ];

  it.each([
    [
      'off: finished meetings (done, cancelled) left out',
      false,
      [
        ['Завтра', [1, 5]],
        ['Сегодня', [3]],
        ['14 марта', [6]],
      ],
    ],
    [
      'on: groups in order of first meeting, rows in service order',
      true,
      [
        ['Завтра', [1, 4, 5]],
        ['14 марта', [2, 6]],
        ['Сегодня', [3]],
      ],
    ],
  ])('show-completed %s', (_case, showCompleted, expected) => {
    const groups = groupMeetings(list, showCompleted, today);
    expect(groups.map((g) => [g.label, g.data.map((m) => m.id)])).toEqual(expected);
  });

  it('gives no group when every meeting is finished and they are hidden', () => {
    expect(groupMeetings([list[1], list[3]], false, today)).toEqual([]);
  });
});

describe('tile texts', () => {
  it.each([
    [5, 'tileBlue'],
    [10, 'tileBlue'],
    [0, 'tileBlue'],
    [1, 'tilePink'],
    [7, 'tileGreen'],
    [8, 'tileYellow'],
    [9, 'tileViolet'],
    [-1, 'tileViolet'],
    [-5, 'tileBlue'],
    [-3, 'tileGreen'],
  ])('id %d has the bar %s', (id, hue) => {
    expect(meetingHue(id)).toBe(hue);
  });

  it.each([
    ['daily', true, '🔁 Ежедн.'],
    ['weekly', true, '🔁 Еженед.'],
    ['monthly', true, '🔁 Ежемес.'],
    ['yearly', true, '🔁 Ежемес.'],
    [undefined, true, undefined],
    [undefined, false, undefined],
  ])('rule %s (recurring %s) shows %s', (rule, recurring, expected) => {
    expect(recurrenceMeta(meeting(1, '2025-03-15T10:00:00', { rule, recurring }))).toBe(expected);
  });

  it.each([
    ['2025-03-15T09:05:00', '09:05'],
    ['2025-03-15T00:00:00', '00:00'],
    ['2025-03-15T23:59:59', '23:59'],
    // A UTC value shows Berlin time.
    ['2025-03-15T06:30:00Z', '07:30'],
  ])('%s shows the time %s', (text, expected) => {
    expect(meetingTime(meeting(1, text))).toBe(expected);
  });
});
