import { localDayKey, localDate } from '../services/dateTime';
import { ApiMeeting } from '../services/records';
import { inEachZone } from '../testing/timeZones';
import { datePickerRange, initialSchedule, scheduledDateTime } from './meetingEditorLogic';

function meetingAt(scheduledAt: string): ApiMeeting {
  return ApiMeeting.fromJson({
    id: 1,
    title: 'Встреча',
    scheduled_at: scheduledAt,
    status: 'scheduled',
  });
}

/** Calendar-day comparison, as the picker makes it. */
function within(day: Date, range: { startDate: Date; endDate: Date }): boolean {
  const key = localDayKey(day);
  return localDayKey(range.startDate) <= key && key <= localDayKey(range.endDate);
}

inEachZone(() => {
  // Today is 20 December 2026 at 00:30 local time, just after the night a 24-hour range would
  // begin on; the meetings lie before, inside and after the picker's usual range.
  describe.each([
    '2025-03-14T22:30:00Z',
    '2025-03-15T01:30:00+03:00',
    '2025-03-14T17:30:00-05:00',
    '2025-03-14T09:00:00',
    '2026-12-19T23:30:00Z',
    '2026-12-25T10:00:00',
    '2028-01-10T08:00:00+01:00',
  ])('a meeting at %s', (scheduledAt) => {
    it('opens the picker on its own day, which lies in the range, and keeps its moment', () => {
      const meeting = meetingAt(scheduledAt);
      const schedule = initialSchedule(meeting, new Date());
      const range = datePickerRange(localDate(2026, 12, 20, 0, 30), schedule.date);
      expect(within(schedule.date, range)).toBe(true);
      // "Готово" without a choice confirms the opening day, the meeting's own.
      expect(scheduledDateTime(schedule).getTime()).toBe(meeting.scheduledAt.epochMs);
    });
  });
});
