import { localDate } from '../services/dateTime';
import { ApiMeeting, ApiNote, ApiTask } from '../services/records';
import { markerKey } from '../widgets/calendarStripLogic';
import {
  dayListItem,
  dayListKey,
  dayListLength,
  type DayLists,
  eventMarkers,
  indexMeetings,
  indexNotes,
  meetingMeta,
  meetingsOfDay,
  notesOfDay,
  openTasks,
  meetingTimeLabel,
  noteMeta,
  selectedDayKey,
} from './dayScreenLogic';
import { sortByChangeDate } from './recordOrder';

// Tests run in Europe/Berlin: UTC+1 in winter, UTC+2 in summer.

function meeting(id: number, scheduledAt: string, extra: Record<string, unknown> = {}) {
  return ApiMeeting.fromJson({
    id,
    title: `встреча ${id}`,
    scheduled_at: scheduledAt,
    status: 'scheduled',
    ...extra,
  });
}

function task(id: number, status: string, dates: Record<string, string> = {}) {
  return ApiTask.fromJson({ id, title: `задача ${id}`, status, ...dates });
}

function note(id: number, dates: Record<string, string>, extra: Record<string, unknown> = {}) {
  return ApiNote.fromJson({ id, title: `заметка ${id}`, ...dates, ...extra });
}

const ids = (records: readonly { id: number }[]) => records.map((r) => r.id);

// The screen files and sorts once per load and picks a day's lists from that; the tables below
// go through the same steps for one list at a time.
const dayMeetings = (
  meetings: ApiMeeting[],
  dayKey: string,
  showCompleted: boolean,
  order: number,
) => meetingsOfDay(indexMeetings(meetings), dayKey, showCompleted, order);
const dayTasks = (tasks: ApiTask[], showCompleted: boolean, order: number) =>
  openTasks(sortByChangeDate(tasks), showCompleted, order);
const dayNotes = (notes: ApiNote[], dayKey: string, showCompleted: boolean, order: number) =>
  notesOfDay(indexNotes(notes), dayKey, showCompleted, order);

const MARCH_14 = selectedDayKey(localDate(2025, 3, 14, 18, 45));

describe('selected day key', () => {
  it.each([
    // Late evening local is already the next day in UTC, early morning the previous one east of
    // Greenwich: the key must come from the local fields.
    [[2025, 3, 14, 23, 30], '2025-03-14'],
    [[2025, 3, 15, 0, 30], '2025-03-15'],
    [[2025, 7, 1, 1, 0], '2025-07-01'],
  ])('local %j is keyed %s', ([y, mo, d, h, mi], key) => {
    expect(selectedDayKey(localDate(y, mo, d, h, mi))).toBe(key);
  });
});

describe('meetings of the day', () => {
  it.each([
    // A value with a zone is filed under its local day: 23:30 UTC is 00:30 in Berlin.
    ['2025-03-14T23:30:00Z', '2025-03-14', false],
    ['2025-03-14T23:30:00Z', '2025-03-15', true],
    // 00:30+02:00 is 23:30 in Berlin the day before.
    ['2025-03-15T00:30:00+02:00', '2025-03-14', true],
    // A local value is filed under its local day.
    ['2025-03-15T00:30:00', '2025-03-15', true],
    ['2025-03-15T00:30:00', '2025-03-14', false],
    ['2025-03-14', '2025-03-14', true],
  ])('%s is listed under %s: %s', (scheduledAt, dayKey, listed) => {
    const result = dayMeetings([meeting(1, scheduledAt)], dayKey, false, 1);
    expect(result.length === 1).toBe(listed);
  });

  it.each([
    [false, [1]],
    [true, [1, 2, 3]],
  ])('with the show-completed flag %s lists %j', (showCompleted, expected) => {
    const meetings = [
      meeting(1, '2025-03-14T09:00:00'),
      meeting(2, '2025-03-14T10:00:00', { status: 'done' }),
      meeting(3, '2025-03-14T11:00:00', { status: 'postponed' }),
    ];
    expect(ids(dayMeetings(meetings, MARCH_14, showCompleted, 1))).toEqual(expected);
  });

  it.each([
    [1, [3, 1, 2]],
    [-1, [2, 1, 3]],
    [0, [2, 1, 3]],
  ])('sort order %i orders by instant: %j', (sortOrder, expected) => {
    // 09:30Z is 10:30 local: it sorts after a local 10:00 and before a local 11:00.
    const meetings = [
      meeting(1, '2025-03-14T09:30:00Z'),
      meeting(2, '2025-03-14T11:00:00'),
      meeting(3, '2025-03-14T10:00:00'),
    ];
    expect(ids(dayMeetings(meetings, MARCH_14, false, sortOrder))).toEqual(expected);
  });

  it('lists a recurring meeting only on the day of its own date', () => {
    const daily = meeting(1, '2025-03-14T09:00:00', {
      is_recurring: true,
      recurrence_rule: 'daily',
    });
    expect(ids(dayMeetings([daily], '2025-03-14', false, 1))).toEqual([1]);
    expect(dayMeetings([daily], '2025-03-15', false, 1)).toEqual([]);
  });

  it('does not reorder the list it was given', () => {
    const meetings = [meeting(1, '2025-03-14T11:00:00'), meeting(2, '2025-03-14T10:00:00')];
    dayMeetings(meetings, MARCH_14, false, 1);
    expect(ids(meetings)).toEqual([1, 2]);
  });
});

describe('meetings filed by day once', () => {
  it('answers each day and order from the same index without mixing the days', () => {
    const index = indexMeetings([
      meeting(1, '2025-03-14T11:00:00'),
      meeting(2, '2025-03-15T09:00:00'),
      meeting(3, '2025-03-14T09:00:00'),
      // 09:30 local, filed under its UTC day.
      meeting(4, '2025-03-14T08:30:00Z'),
      meeting(5, '2025-03-14T10:00:00', { status: 'done' }),
    ]);
    expect(ids(meetingsOfDay(index, '2025-03-14', false, 1))).toEqual([3, 4, 1]);
    expect(ids(meetingsOfDay(index, '2025-03-15', false, 1))).toEqual([2]);
    expect(ids(meetingsOfDay(index, '2025-03-14', true, -1))).toEqual([1, 5, 4, 3]);
    expect(ids(meetingsOfDay(index, '2025-03-14', false, 1))).toEqual([3, 4, 1]);
    expect(meetingsOfDay(index, '2025-03-16', true, 1)).toEqual([]);
  });
});

describe('meeting labels', () => {
  it.each([
    // Shown in local time whatever zone the value came in.
    ['2025-03-14T23:30:00Z', '00:30'],
    ['2025-07-01T22:15:00Z', '00:15'],
    ['2025-03-14T09:05:00', '09:05'],
    ['2025-03-14T21:00:00-03:00', '01:00'],
  ])('%s shows the time %s', (scheduledAt, label) => {
    expect(meetingTimeLabel(meeting(1, scheduledAt))).toBe(label);
  });

  it.each([
    [true, 'daily', '🔁 Ежедн.'],
    [true, 'weekly', '🔁 Еженед.'],
    [true, 'monthly', '🔁 Ежемес.'],
    [true, 'yearly', undefined],
    // A rule text that happens to name an object member is no known rule either.
    [true, 'constructor', undefined],
    [true, undefined, undefined],
    // The rule alone does not make a meeting recurring.
    [false, 'weekly', undefined],
  ])('is_recurring %s with rule %s has the meta %s', (isRecurring, rule, expected) => {
    const m = meeting(1, '2025-03-14T09:00:00', {
      is_recurring: isRecurring,
      recurrence_rule: rule ?? null,
    });
    expect(meetingMeta(m)).toBe(expected);
  });

  it.each([
    [{ content: 'купить молоко' }, 'купить молоко'],
    [{ content: '' }, undefined],
    [{}, undefined],
  ])('a note with %j has the meta %s', (extra, expected) => {
    expect(noteMeta(note(1, {}, extra))).toBe(expected);
  });
});

describe('tasks of the day', () => {
  const tasks = [
    task(1, 'active', { created_at: '2025-03-10T08:00:00' }),
    task(2, 'done', { created_at: '2025-03-11T08:00:00' }),
    // Any status other than "done" is open.
    task(3, 'cancelled', { created_at: '2025-03-09T08:00:00' }),
  ];

  it.each([
    [false, [3, 1]],
    [true, [3, 1, 2]],
  ])('with the show-completed flag %s lists %j on any day', (showCompleted, expected) => {
    expect(ids(dayTasks(tasks, showCompleted, 1))).toEqual(expected);
  });

  it.each([
    [1, [4, 3, 2, 1]],
    [-1, [1, 2, 3, 4]],
  ])('sort order %i orders by change date: %j', (sortOrder, expected) => {
    const mixed = [
      // Edited most recently: updated_at beats an older created_at.
      task(1, 'active', { created_at: '2025-01-01T08:00:00', updated_at: '2025-03-14T12:00:00Z' }),
      task(2, 'active', { created_at: '2025-03-14T12:30:00' }),
      task(3, 'active', { created_at: '2024-12-31T23:00:00Z' }),
      // Neither date: stands at 1 January 1970.
      task(4, 'active'),
    ];
    expect(ids(dayTasks(mixed, false, sortOrder))).toEqual(expected);
  });
});

describe('notes of the day', () => {
  it.each([
    // Created last week, edited today: listed today only.
    [{ created_at: '2025-03-07T10:00:00', updated_at: '2025-03-14T10:00:00' }, '2025-03-14', true],
    [{ created_at: '2025-03-07T10:00:00', updated_at: '2025-03-14T10:00:00' }, '2025-03-07', false],
    [{ created_at: '2025-03-14T10:00:00' }, '2025-03-14', true],
    // Edited at 00:30 Berlin time: filed under the local day.
    [{ updated_at: '2025-03-14T23:30:00Z' }, '2025-03-14', false],
    [{ updated_at: '2025-03-14T23:30:00Z' }, '2025-03-15', true],
    // No date at all: on no day, not even the epoch.
    [{}, '1970-01-01', false],
  ])('a note dated %j is listed under %s: %s', (dates, dayKey, listed) => {
    expect(dayNotes([note(1, dates)], dayKey, false, 1).length === 1).toBe(listed);
  });

  it.each([
    [false, [1]],
    [true, [1, 2]],
  ])('with the show-completed flag %s lists %j', (showCompleted, expected) => {
    const notes = [
      note(1, { created_at: '2025-03-14T08:00:00' }),
      note(2, { created_at: '2025-03-14T09:00:00' }, { is_completed: true }),
    ];
    expect(ids(dayNotes(notes, MARCH_14, showCompleted, 1))).toEqual(expected);
  });

  it.each([
    [1, [2, 3, 1]],
    [-1, [1, 3, 2]],
  ])('sort order %i orders by change date: %j', (sortOrder, expected) => {
    const notes = [
      note(1, { created_at: '2025-03-01T08:00:00', updated_at: '2025-03-14T20:00:00' }),
      note(2, { created_at: '2025-03-14T07:00:00' }),
      note(3, { updated_at: '2025-03-14T09:00:00Z' }),
    ];
    expect(ids(dayNotes(notes, MARCH_14, false, sortOrder))).toEqual(expected);
  });
});

describe('marker map', () => {
  const BLUE = 'blue';
  const march14 = markerKey(localDate(2025, 3, 14));

  it('gives one colour per scheduled meeting of a day, under local midnight', () => {
    const meetings = [1, 2, 3, 4, 5].map((id) => meeting(id, `2025-03-14T0${id}:00:00`));
    const markers = eventMarkers(meetings, BLUE);
    expect([...markers.keys()]).toEqual([march14]);
    expect(markers.get(march14)).toEqual([BLUE, BLUE, BLUE, BLUE, BLUE]);
  });

  it.each([
    // The local day: 23:30 UTC on the 14th is the 15th in Berlin.
    ['2025-03-14T23:30:00Z', [2025, 3, 15]],
    ['2025-03-15T00:30:00', [2025, 3, 15]],
    // A summer value: midnight of that day carries the summer offset.
    ['2025-07-01T09:00:00Z', [2025, 7, 1]],
  ])('a meeting at %s marks the day %j', (scheduledAt, [y, mo, d]) => {
    const keys = [...eventMarkers([meeting(1, scheduledAt)], BLUE).keys()];
    expect(keys).toEqual([markerKey(localDate(y, mo, d))]);
  });

  it('leaves out meetings that are not scheduled, and marks a series only on its own day', () => {
    const meetings = [
      meeting(1, '2025-03-14T09:00:00', { status: 'done' }),
      meeting(2, '2025-03-15T09:00:00', { is_recurring: true, recurrence_rule: 'daily' }),
    ];
    const markers = eventMarkers(meetings, BLUE);
    expect([...markers.keys()]).toEqual([markerKey(localDate(2025, 3, 15))]);
  });
});

describe('flattened day list', () => {
  const m = meeting(1, '2025-03-14T09:00:00');
  const t = task(2, 'active');
  const n = note(3, { created_at: '2025-03-14T09:00:00' });
  const shape = (lists: DayLists) =>
    Array.from({ length: dayListLength(lists) }, (_, index) => {
      const item = dayListItem(lists, index);
      switch (item.kind) {
        case 'header':
          return `${item.title}${item.gapBefore ? '+' : ''}`;
        case 'meeting':
          return `${dayListKey(item)}=${item.meeting.id}`;
        case 'task':
          return `${dayListKey(item)}=${item.task.id}`;
        case 'note':
          return `${dayListKey(item)}=${item.note.id}`;
      }
    });

  it.each([
    [[m], [t], [n], ['ВСТРЕЧИ', 'meeting-1=1', 'ЗАДАЧИ+', 'task-2=2', 'ЗАМЕТКИ+', 'note-3=3']],
    // A section that opens the list has no gap above it.
    [[], [t], [n], ['ЗАДАЧИ', 'task-2=2', 'ЗАМЕТКИ+', 'note-3=3']],
    [[m], [], [n], ['ВСТРЕЧИ', 'meeting-1=1', 'ЗАМЕТКИ+', 'note-3=3']],
    [[], [], [n], ['ЗАМЕТКИ', 'note-3=3']],
    [[], [], [], []],
  ])('%#: sections in the fixed order, only when not empty', (meetings, tasks, notes, expected) => {
    expect(shape({ meetings, tasks, notes })).toEqual(expected);
  });

  it('finds each index its own record, keyed by kind and id', () => {
    const ts = [task(7, 'active'), task(8, 'active'), task(9, 'active')];
    expect(shape({ meetings: [m], tasks: ts, notes: [] })).toEqual([
      'ВСТРЕЧИ',
      'meeting-1=1',
      'ЗАДАЧИ+',
      'task-7=7',
      'task-8=8',
      'task-9=9',
    ]);
  });

  it('has no item past its end', () => {
    const lists = { meetings: [m], tasks: [], notes: [] };
    expect(() => dayListItem(lists, dayListLength(lists))).toThrow(RangeError);
  });
});
