import type { ApiDateTime } from '../services/dateTime';
import type { ApiMeeting } from '../services/records';
import type { AppColors } from '../theme';
import { RECURRENCE_LABELS, RECURRENCE_MARK } from './recurrenceLabels';

export const TODAY_LABEL = 'Сегодня';
export const TOMORROW_LABEL = 'Завтра';
export const NO_MEETINGS_TEXT = 'Нет встреч';
export const NO_UPCOMING_MEETINGS_TEXT = 'Нет предстоящих встреч';

/** The theme roles of the meeting bars, indexed by id modulo 5. */
export type TileHue = 'tileBlue' | 'tilePink' | 'tileGreen' | 'tileYellow' | 'tileViolet';

const MEETING_PALETTE: readonly TileHue[] = [
  'tileBlue',
  'tilePink',
  'tileGreen',
  'tileYellow',
  'tileViolet',
] satisfies readonly (keyof AppColors)[];

/** The bar colour of a meeting; negative ids wrap round like positive ones. */
export function meetingHue(id: number): TileHue {
  const size = MEETING_PALETTE.length;
  // JavaScript's % keeps the dividend's sign (-3 % 5 is -3).
  return MEETING_PALETTE[((id % size) + size) % size];
}

/** The recurrence label of a tile; a meeting without a rule has none, whatever its flag says. */
export function recurrenceLabel(rule: string | undefined): string | undefined {
  if (rule === undefined) return undefined;
  if (rule === 'daily') return RECURRENCE_LABELS.daily;
  if (rule === 'weekly') return RECURRENCE_LABELS.weekly;
  return RECURRENCE_LABELS.monthly;
}

/** The "🔁 Еженед." text at the right of a tile's top line, or none. */
export function recurrenceMeta(meeting: ApiMeeting): string | undefined {
  const label = recurrenceLabel(meeting.recurrenceRule);
  return label === undefined ? undefined : RECURRENCE_MARK + label;
}

/** The time chip: hours and minutes in local time. */
export function meetingTime(meeting: ApiMeeting): string {
  return meeting.scheduledAt.format('HH:mm');
}

/** The meetings of the active date's month and year, in the service's order. */
export function inMonthOf(meetings: readonly ApiMeeting[], activeDate: Date): ApiMeeting[] {
  const year = activeDate.getFullYear();
  const month = activeDate.getMonth() + 1;
  return meetings.filter((m) => m.scheduledAt.year === year && m.scheduledAt.month === month);
}

const DAY_MS = 86_400_000;

/**
 * Calendar days from today's local date to the shown date of the value. Both dates are
 * counted as UTC midnights, so a daylight-saving change in between does not shift the count.
 */
export function dayOffset(at: ApiDateTime, today: Date): number {
  const target = Date.UTC(at.year, at.month - 1, at.day);
  const base = Date.UTC(today.getFullYear(), today.getMonth(), today.getDate());
  return Math.round((target - base) / DAY_MS);
}

/** "Сегодня", "Завтра", or the day and genitive month ("5 марта"), past days included. */
export function dayLabel(at: ApiDateTime, today: Date): string {
  const offset = dayOffset(at, today);
  if (offset === 0) return TODAY_LABEL;
  if (offset === 1) return TOMORROW_LABEL;
  return at.format('d MMMM');
}

export interface MeetingGroup {
  label: string;
  data: ApiMeeting[];
}

/**
 * The shown meetings grouped under their day labels. Groups come in the order of their first
 * meeting in the service's list and keep the service's order inside; the shared sort order does
 * not apply here. Done meetings (any status but "scheduled") only when show-completed is on.
 */
export function groupMeetings(
  meetings: readonly ApiMeeting[],
  showCompleted: boolean,
  today: Date,
): MeetingGroup[] {
  const groups = new Map<string, MeetingGroup>();
  // Formatting is the costly step; every meeting of one day gets the same label.
  const labelByDay = new Map<string, string>();
  for (const meeting of meetings) {
    if (!showCompleted && meeting.isDone) continue;
    const day = meeting.scheduledAt.dayKey();
    let label = labelByDay.get(day);
    if (label === undefined) {
      label = dayLabel(meeting.scheduledAt, today);
      labelByDay.set(day, label);
    }
    let group = groups.get(label);
    if (group === undefined) {
      group = { label, data: [] };
      groups.set(label, group);
    }
    group.data.push(meeting);
  }
  return [...groups.values()];
}

export function meetingsEmptyText(showCompleted: boolean): string {
  return showCompleted ? NO_MEETINGS_TEXT : NO_UPCOMING_MEETINGS_TEXT;
}
