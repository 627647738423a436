import { isAscending } from '../services/appState';
import { type ApiDateTime, localDate, localDayKey } from '../services/dateTime';
import { type ApiMeeting, type ApiNote, type ApiTask, EPOCH_LOCAL } from '../services/records';
import { type EventMarkers, markerKey } from '../widgets/calendarStripLogic';

export const SECTION_TITLES = {
  meetings: 'ВСТРЕЧИ',
  tasks: 'ЗАДАЧИ',
  notes: 'ЗАМЕТКИ',
} as const;

const RECURRENCE_LABELS: Readonly<Record<string, string>> = {
  daily: 'Ежедн.',
  weekly: 'Еженед.',
  monthly: 'Ежемес.',
};

const RECURRENCE_MARK = '🔁 ';

/** The day key of the selected (local) date, compared as text with the keys of records. */
export function selectedDayKey(selected: Date): string {
  return localDayKey(selected);
}

function changeDateOrEpoch(record: ApiTask | ApiNote): ApiDateTime {
  return record.changeDate ?? EPOCH_LOCAL;
}

/**
 * Sorts a copy; equal keys keep the service's order in both directions. The keys are read once
 * per record rather than once per comparison: a large account has ten thousand open tasks.
 */
function sortedBy<T>(items: T[], key: (item: T) => ApiDateTime, sortOrder: number): T[] {
  const direction = isAscending(sortOrder) ? 1 : -1;
  const keyed = items.map((item, index) => ({ item, index, at: key(item).epochMs }));
  keyed.sort((a, b) => direction * (a.at - b.at) || a.index - b.index);
  return keyed.map((entry) => entry.item);
}

/**
 * Meetings on the day, filed by the day key of scheduled_at as held: a UTC value under its
 * UTC day, a local value under its local day. A recurring meeting counts only on its own day.
 */
export function dayMeetings(
  meetings: readonly ApiMeeting[],
  dayKey: string,
  showCompleted: boolean,
  sortOrder: number,
): ApiMeeting[] {
  const kept = meetings.filter(
    (m) => (showCompleted || m.status === 'scheduled') && m.scheduledAt.dayKey() === dayKey,
  );
  return sortedBy(kept, (m) => m.scheduledAt, sortOrder);
}

/** Open tasks have no date: the same ones are listed under every day. */
export function dayTasks(
  tasks: readonly ApiTask[],
  showCompleted: boolean,
  sortOrder: number,
): ApiTask[] {
  const kept = tasks.filter((t) => showCompleted || !t.isCompleted);
  return sortedBy(kept, changeDateOrEpoch, sortOrder);
}

/** Notes last changed on the day; a note without any date belongs to no day. */
export function dayNotes(
  notes: readonly ApiNote[],
  dayKey: string,
  showCompleted: boolean,
  sortOrder: number,
): ApiNote[] {
  const kept = notes.filter(
    (n) => (showCompleted || !n.isCompleted) && n.changeDate?.dayKey() === dayKey,
  );
  return sortedBy(kept, changeDateOrEpoch, sortOrder);
}

/** The time chip of a meeting row: local wall-clock time, whatever zone the value came in. */
export function meetingTimeLabel(meeting: ApiMeeting): string {
  return meeting.scheduledAt.toLocal().format('HH:mm');
}

/** "🔁 Еженед." for a recurring meeting with a known rule; nothing otherwise. */
export function meetingMeta(meeting: ApiMeeting): string | undefined {
  if (!meeting.isRecurring || meeting.recurrenceRule === undefined) return undefined;
  const label = RECURRENCE_LABELS[meeting.recurrenceRule];
  return label === undefined ? undefined : RECURRENCE_MARK + label;
}

export function noteMeta(note: ApiNote): string | undefined {
  return note.content === '' ? undefined : note.content;
}

/**
 * The strip's dots: one colour per scheduled meeting, in list order, under the local midnight
 * of the calendar fields of scheduled_at as held. Independent of the flag and the selected day.
 */
export function eventMarkers(meetings: readonly ApiMeeting[], colour: string): EventMarkers {
  const markers = new Map<number, string[]>();
  for (const meeting of meetings) {
    if (meeting.status !== 'scheduled') continue;
    const { year, month, day } = meeting.scheduledAt;
    const key = markerKey(localDate(year, month, day));
    const colours = markers.get(key);
    if (colours) colours.push(colour);
    else markers.set(key, [colour]);
  }
  return markers;
}

export type DayListItem =
  | { kind: 'header'; key: string; title: string; gapBefore: boolean }
  | { kind: 'meeting'; key: string; meeting: ApiMeeting }
  | { kind: 'task'; key: string; task: ApiTask }
  | { kind: 'note'; key: string; note: ApiNote };

/**
 * The three day lists flattened into one sequence of headers and rows, so that one virtualised
 * list draws them: sections in the fixed order meetings, tasks, notes, each only when not empty.
 */
export function dayListItems(
  meetings: readonly ApiMeeting[],
  tasks: readonly ApiTask[],
  notes: readonly ApiNote[],
): DayListItem[] {
  const items: DayListItem[] = [];
  const header = (section: keyof typeof SECTION_TITLES) =>
    items.push({
      kind: 'header',
      key: `header-${section}`,
      title: SECTION_TITLES[section],
      gapBefore: items.length > 0,
    });
  if (meetings.length > 0) {
    header('meetings');
    for (const meeting of meetings)
      items.push({ kind: 'meeting', key: `meeting-${meeting.id}`, meeting });
  }
  if (tasks.length > 0) {
    header('tasks');
    for (const task of tasks) items.push({ kind: 'task', key: `task-${task.id}`, task });
  }
  if (notes.length > 0) {
    header('notes');
    for (const note of notes) items.push({ kind: 'note', key: `note-${note.id}`, note });
  }
  return items;
}
