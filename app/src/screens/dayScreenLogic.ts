import { localDayKey } from '../services/dateTime';
import type { ApiMeeting, ApiNote, ApiTask } from '../services/records';
import { dayNumber, type EventMarkers } from '../widgets/calendarStripLogic';
import { changeDateKey, SortedRecords } from './recordOrder';
import type { RecordsChange } from './recordsChange';
import { RECURRENCE_LABELS, RECURRENCE_MARK } from './recurrenceLabels';

export const SECTION_TITLES = {
  meetings: 'ВСТРЕЧИ',
  tasks: 'ЗАДАЧИ',
  notes: 'ЗАМЕТКИ',
} as const;

// The day view labels only the three known rules; the meetings list reads any other as monthly.
const DAY_RECURRENCE_LABELS: Readonly<Record<string, string>> = RECURRENCE_LABELS;

function knownRuleLabel(rule: string): string | undefined {
  // Own members only: a rule text such as "constructor" is no label.
  return Object.prototype.hasOwnProperty.call(DAY_RECURRENCE_LABELS, rule)
    ? DAY_RECURRENCE_LABELS[rule]
    : undefined;
}

/** The day key of the selected (local) date, compared as text with the keys of records. */
export function selectedDayKey(selected: Date): string {
  return localDayKey(selected);
}

/** Meetings are ordered by their own time, tasks and notes by when they last changed. */
const meetingTime = (meeting: ApiMeeting) => meeting.scheduledAt.orderKey;

/**
 * Records filed under day keys once per load, each day's records sorted once when that day is
 * first shown. Switching the day or flipping the sort order then touches only that day's
 * records, instead of reading the day key of every record of a large account again.
 */
export class DayIndex<T> {
  private constructor(
    private readonly byDay: Map<string, T[]>,
    private readonly sorted: Map<string, SortedRecords<T>>,
    private readonly dayKeyOf: (record: T) => string | undefined,
    private readonly sortKey: (record: T) => number,
  ) {}

  static of<T>(
    records: readonly T[],
    dayKeyOf: (record: T) => string | undefined,
    sortKey: (record: T) => number,
  ): DayIndex<T> {
    const index = new DayIndex(new Map(), new Map(), dayKeyOf, sortKey);
    index.file(records, undefined);
    return index;
  }

  /**
   * The index of `records`, which differ from the records filed here by `change`: only the
   * days the changed records were or are on are filed again (from `records`, in its order);
   * every other day keeps its records and its sort.
   */
  updated(records: readonly T[], change: RecordsChange<T>): DayIndex<T> {
    const touched = new Set<string>();
    for (const record of [...change.removed, ...change.added]) {
      const key = this.dayKeyOf(record);
      if (key !== undefined) touched.add(key);
    }
    const byDay = new Map(this.byDay);
    const sorted = new Map(this.sorted);
    for (const key of touched) {
      byDay.delete(key);
      sorted.delete(key);
    }
    const index = new DayIndex(byDay, sorted, this.dayKeyOf, this.sortKey);
    if (touched.size > 0) index.file(records, touched);
    return index;
  }

  /** Files `records` under their days, only those of `days` when given. */
  private file(records: readonly T[], days: ReadonlySet<string> | undefined): void {
    for (const record of records) {
      const key = this.dayKeyOf(record);
      if (key === undefined || (days !== undefined && !days.has(key))) continue;
      const day = this.byDay.get(key);
      if (day) day.push(record);
      else this.byDay.set(key, [record]);
    }
  }

  /** The day's records in the sort order; records with equal keys keep the order given. */
  on(dayKey: string, sortOrder: number): readonly T[] {
    let day = this.sorted.get(dayKey);
    if (day === undefined) {
      day = SortedRecords.of(this.byDay.get(dayKey) ?? [], this.sortKey);
      this.sorted.set(dayKey, day);
    }
    return day.inOrder(sortOrder);
  }
}

/**
 * Meetings filed by the day key of scheduled_at as shown (a value with a zone under its local
 * day). A recurring meeting counts only on its own day.
 */
export function indexMeetings(meetings: readonly ApiMeeting[]): DayIndex<ApiMeeting> {
  return DayIndex.of(meetings, (m) => m.scheduledAt.dayKey(), meetingTime);
}

/** Notes filed by the day key of their change date; a note without any date belongs to no day. */
export function indexNotes(notes: readonly ApiNote[]): DayIndex<ApiNote> {
  return DayIndex.of(notes, (n) => n.changeDate?.dayKey(), changeDateKey);
}

/** The day's meetings from the index; done ones only with the show-completed flag on. */
export function meetingsOfDay(
  index: DayIndex<ApiMeeting>,
  dayKey: string,
  showCompleted: boolean,
  sortOrder: number,
): readonly ApiMeeting[] {
  const day = index.on(dayKey, sortOrder);
  return showCompleted ? day : day.filter((m) => m.status === 'scheduled');
}

/** The day's notes from the index; completed ones only with the show-completed flag on. */
export function notesOfDay(
  index: DayIndex<ApiNote>,
  dayKey: string,
  showCompleted: boolean,
  sortOrder: number,
): readonly ApiNote[] {
  const day = index.on(dayKey, sortOrder);
  return showCompleted ? day : day.filter((n) => !n.isCompleted);
}

/**
 * Open tasks have no date: the same ones are listed under every day. `sorted` is the tasks
 * sorted once per load (`sortByChangeDate`).
 */
export function openTasks(
  sorted: SortedRecords<ApiTask>,
  showCompleted: boolean,
  sortOrder: number,
): readonly ApiTask[] {
  const ordered = sorted.inOrder(sortOrder);
  return showCompleted ? ordered : ordered.filter((t) => !t.isCompleted);
}

/** The time chip of a meeting row: local wall-clock time, whatever zone the value came in. */
export function meetingTimeLabel(meeting: ApiMeeting): string {
  // The shown fields, as format('HH:mm') gives them, without the formatter's cost per row.
  const { hour, minute } = meeting.scheduledAt;
  return `${String(hour).padStart(2, '0')}:${String(minute).padStart(2, '0')}`;
}

/** "🔁 Еженед." for a recurring meeting with a known rule; nothing otherwise. */
export function meetingMeta(meeting: ApiMeeting): string | undefined {
  if (!meeting.isRecurring || meeting.recurrenceRule === undefined) return undefined;
  const label = knownRuleLabel(meeting.recurrenceRule);
  return label === undefined ? undefined : RECURRENCE_MARK + label;
}

export function noteMeta(note: ApiNote): string | undefined {
  return note.content === '' ? undefined : note.content;
}

/** The marker key of a meeting that puts a dot on the strip, or undefined for one that does not. */
function markedDay(meeting: ApiMeeting): number | undefined {
  if (meeting.status !== 'scheduled') return undefined;
  const { year, month, day } = meeting.scheduledAt;
  return dayNumber(year, month, day);
}

/**
 * The strip's dots: one colour per scheduled meeting, in list order, under the local midnight
 * of the calendar fields of scheduled_at as shown. Independent of the flag and the selected day.
 */
export function eventMarkers(meetings: readonly ApiMeeting[], colour: string): EventMarkers {
  const markers = new Map<number, string[]>();
  for (const meeting of meetings) {
    const key = markedDay(meeting);
    if (key === undefined) continue;
    const colours = markers.get(key);
    if (colours) colours.push(colour);
    else markers.set(key, [colour]);
  }
  return markers;
}

/**
 * The dots after `change`, from the dots before it: only the days it adds or takes meetings
 * from get new colours, every other day keeps its own (so its strip cell is not drawn again),
 * and a change that moves no dot gives the same markers back.
 */
export function updatedEventMarkers(
  markers: EventMarkers,
  change: RecordsChange<ApiMeeting>,
  colour: string,
): EventMarkers {
  const counts = new Map<number, number>();
  const count = (meeting: ApiMeeting, by: number) => {
    const key = markedDay(meeting);
    if (key !== undefined) counts.set(key, (counts.get(key) ?? 0) + by);
  };
  change.removed.forEach((meeting) => count(meeting, -1));
  change.added.forEach((meeting) => count(meeting, 1));
  const moved = [...counts].filter(([, by]) => by !== 0);
  if (moved.length === 0) return markers;
  const next = new Map(markers);
  for (const [key, by] of moved) {
    const total = (markers.get(key)?.length ?? 0) + by;
    if (total > 0) next.set(key, new Array<string>(total).fill(colour));
    else next.delete(key);
  }
  return next;
}

type Section = keyof typeof SECTION_TITLES;

export type DayListItem =
  | { kind: 'header'; section: Section; title: string; gapBefore: boolean }
  | { kind: 'meeting'; position: number; meeting: ApiMeeting }
  | { kind: 'task'; position: number; task: ApiTask }
  | { kind: 'note'; position: number; note: ApiNote };

/** The three lists of the selected day, drawn as one virtualised list of headers and rows. */
export interface DayLists {
  meetings: readonly ApiMeeting[];
  tasks: readonly ApiTask[];
  notes: readonly ApiNote[];
}

const SECTIONS: readonly Section[] = ['meetings', 'tasks', 'notes'];

/** A section's header and rows, or nothing when it has no rows. */
function sectionLength(lists: DayLists, section: Section): number {
  const rows = lists[section].length;
  return rows === 0 ? 0 : rows + 1;
}

/** Headers and rows together: sections in the fixed order, each only when not empty. */
export function dayListLength(lists: DayLists): number {
  return SECTIONS.reduce((sum, section) => sum + sectionLength(lists, section), 0);
}

/**
 * The header or row at `index` of the flattened day list, found without building the whole
 * sequence: with ten thousand open tasks the list only ever asks for the rows near the viewport.
 */
export function dayListItem(lists: DayLists, index: number): DayListItem {
  let start = 0;
  for (const section of SECTIONS) {
    const length = sectionLength(lists, section);
    if (index < start + length) {
      const position = index - start - 1;
      if (position < 0) {
        return { kind: 'header', section, title: SECTION_TITLES[section], gapBefore: start > 0 };
      }
      switch (section) {
        case 'meetings':
          return { kind: 'meeting', position, meeting: lists.meetings[position] };
        case 'tasks':
          return { kind: 'task', position, task: lists.tasks[position] };
        case 'notes':
          return { kind: 'note', position, note: lists.notes[position] };
      }
    }
    start += length;
  }
  throw new RangeError(`the day list has no item ${index}`);
}

/**
 * Rows are keyed by kind and record: when a row action takes a record off the day (done, with
 * completed ones hidden) or a sync changes one, the rows of every other record keep their place
 * in the tree and, being the same record, are not drawn again; only the changed row goes or
 * comes. A flip of the sort order moves the rows instead of redrawing them.
 */
export function dayListKey(item: DayListItem): string {
  switch (item.kind) {
    case 'header':
      return `header-${item.section}`;
    case 'meeting':
      return `meeting-${item.meeting.id}`;
    case 'task':
      return `task-${item.task.id}`;
    case 'note':
      return `note-${item.note.id}`;
  }
}
