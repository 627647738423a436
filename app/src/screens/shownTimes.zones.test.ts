import { localDate, localDayKey } from '../services/dateTime';
import { ApiMeeting, ApiNote } from '../services/records';
import { inEachZone, type TestZone } from '../testing/timeZones';
import { markerKey } from '../widgets/calendarStripLogic';
import { initialSchedule, scheduledDateTime } from '../widgets/meetingEditorLogic';
import {
  eventMarkers,
  indexMeetings,
  indexNotes,
  meetingsOfDay,
  meetingTimeLabel,
  notesOfDay,
} from './dayScreenLogic';
import { groupMeetings, inMonthOf, meetingTime } from './meetingsLogic';
import { noteDateText } from './notesLogic';

/**
 * A text with "Z" or an offset is an instant, shown in the device's zone; a text without one is
 * wall-clock time and shown as it stands. Each row: the text and, per zone, the shown
 * "dd.MM.yyyy HH:mm".
 */
const ROWS: readonly [string, Record<TestZone, string>][] = [
  [
    '2026-12-20T11:06:00Z',
    {
      'Europe/Moscow': '20.12.2026 14:06',
      'Europe/Berlin': '20.12.2026 12:06',
      'America/New_York': '20.12.2026 06:06',
    },
  ],
  // 22:30 UTC: past midnight in Moscow, still the evening before in Berlin and New York.
  ...['2026-12-19T22:30:00Z', '2026-12-20T01:30:00+03:00', '2026-12-19T17:30:00-0500'].map(
    (text): [string, Record<TestZone, string>] => [
      text,
      {
        'Europe/Moscow': '20.12.2026 01:30',
        'Europe/Berlin': '19.12.2026 23:30',
        'America/New_York': '19.12.2026 17:30',
      },
    ],
  ),
  // Summer: Berlin and New York on daylight-saving time, Moscow without.
  [
    '2026-07-01T22:30:00.000Z',
    {
      'Europe/Moscow': '02.07.2026 01:30',
      'Europe/Berlin': '02.07.2026 00:30',
      'America/New_York': '01.07.2026 18:30',
    },
  ],
  // No zone: wall-clock time everywhere.
  ...['2026-12-20T01:30:00', '2026-12-20T01:30:00.000'].map(
    (text): [string, Record<TestZone, string>] => [
      text,
      {
        'Europe/Moscow': '20.12.2026 01:30',
        'Europe/Berlin': '20.12.2026 01:30',
        'America/New_York': '20.12.2026 01:30',
      },
    ],
  ),
  [
    '2026-12-20',
    {
      'Europe/Moscow': '20.12.2026 00:00',
      'Europe/Berlin': '20.12.2026 00:00',
      'America/New_York': '20.12.2026 00:00',
    },
  ],
];

/** The shown text split into the local fields it names. */
function fieldsOf(shown: string) {
  const [d, mo, y, h, mi] = shown.split(/[. :]/).map(Number);
  return { year: y, month: mo, day: d, hour: h, minute: mi, time: shown.slice(11) };
}

inEachZone((zone) => {
  describe.each(ROWS)('%s', (text, shownIn) => {
    const shown = shownIn[zone];
    const expected = fieldsOf(shown);

    it(`shows ${shown} on the notes tab and files the note under that day`, () => {
      const note = ApiNote.fromJson({ id: 1, title: 'Заметка', updated_at: text });
      expect(noteDateText(note)).toBe(shown);
      const key = localDayKey(localDate(expected.year, expected.month, expected.day));
      expect(notesOfDay(indexNotes([note]), key, false, 1)).toEqual([note]);
      const dayBefore = localDayKey(localDate(expected.year, expected.month, expected.day - 1));
      expect(notesOfDay(indexNotes([note]), dayBefore, false, 1)).toEqual([]);
    });

    it('shows the same day and time for a meeting on every screen and in its editor', () => {
      const meeting = ApiMeeting.fromJson({
        id: 1,
        title: 'Встреча',
        scheduled_at: text,
        status: 'scheduled',
      });
      const midnight = localDate(expected.year, expected.month, expected.day);
      // Day tab: the row's time, the day it is listed under and the strip's dot.
      expect(meetingTimeLabel(meeting)).toBe(expected.time);
      expect(meetingsOfDay(indexMeetings([meeting]), localDayKey(midnight), false, 1)).toEqual([
        meeting,
      ]);
      expect([...eventMarkers([meeting], 'blue').keys()]).toEqual([markerKey(midnight)]);
      // Meetings tab: the row's time, the month it is listed in and its day's group.
      expect(meetingTime(meeting)).toBe(expected.time);
      expect(inMonthOf([meeting], midnight)).toEqual([meeting]);
      expect(groupMeetings([meeting], false, midnight)[0].label).toBe('Сегодня');
      // The editor opens on that day and time, and saving unchanged keeps the instant.
      const schedule = initialSchedule(meeting, new Date());
      expect(schedule.date).toEqual(midnight);
      expect(schedule.time).toEqual({ hour: expected.hour, minute: expected.minute });
      expect(scheduledDateTime(schedule).getTime()).toBe(meeting.scheduledAt.epochMs);
    });
  });
});

describe('a wall-clock time the device skips (the spring change in Berlin)', () => {
  // 02:00–03:00 on 28 March 2027 does not exist on a Berlin clock; elsewhere it is ordinary.
  const GAP = '2027-03-28T02:30:00.000';
  const meeting = (id: number, at: string) =>
    ApiMeeting.fromJson({ id, title: `m${id}`, scheduled_at: at, status: 'scheduled' });

  inEachZone(() => {
    it('is shown as the text it was sent as, under its own day', () => {
      const inGap = meeting(1, GAP);
      expect(meetingTimeLabel(inGap)).toBe('02:30');
      expect(meetingTime(inGap)).toBe('02:30');
      expect(inGap.scheduledAt.format('dd.MM.yyyy HH:mm')).toBe('28.03.2027 02:30');
      expect(inGap.scheduledAt.dayKey()).toBe('2027-03-28');
      expect([inGap.scheduledAt.hour, inGap.scheduledAt.minute]).toEqual([2, 30]);
    });

    it('sorts between 02:00 and 03:00 on the day tab, as the meetings tab lists it', () => {
      const list = [
        meeting(1, '2027-03-28T03:00:00.000'),
        meeting(2, GAP),
        meeting(3, '2027-03-28T01:45:00'),
      ];
      const day = meetingsOfDay(indexMeetings(list), '2027-03-28', true, 1).map((m) => m.title);
      expect(day).toEqual(['m3', 'm2', 'm1']);
      const byService = [list[2], list[1], list[0]];
      const groups = groupMeetings(byService, true, localDate(2027, 3, 20));
      expect(groups.flatMap((g) => g.data.map((m) => m.title))).toEqual(day);
      expect(
        meeting(2, GAP).scheduledAt.compareTo(meeting(1, '2027-03-28T03:00:00').scheduledAt),
      ).toBeLessThan(0);
    });
  });
});
