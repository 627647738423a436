import { ApiMeeting, ApiNote, ApiTask } from '../services/records';
import {
  type DayIndex,
  eventMarkers,
  indexMeetings,
  indexNotes,
  updatedEventMarkers,
} from './dayScreenLogic';
import { sortByChangeDate } from './recordOrder';
import { changeBetween, FollowedList } from './recordsChange';

const meeting = (id: number, at: string, status = 'scheduled') =>
  ApiMeeting.fromJson({ id, title: `Встреча ${id}`, scheduled_at: at, status });
const task = (id: number, updated: string | undefined, status = 'active') =>
  ApiTask.fromJson({ id, title: `Задача ${id}`, status, updated_at: updated });
const note = (id: number, updated: string, completed = false) =>
  ApiNote.fromJson({ id, title: `Заметка ${id}`, updated_at: updated, is_completed: completed });

const ids = (records: readonly { id: number }[]) => records.map((r) => r.id).join(' ');

describe('the change between two lists', () => {
  const [a, b, c, d] = [1, 2, 3, 4].map((id) => task(id, '2025-03-14T10:00:00.000Z'));
  const b2 = b.withStatus('done');
  it.each([
    ['the same list', [a, b, c], [a, b, c], '', ''],
    ['one record replaced in place', [a, b, c], [a, b2, c], '2', '2'],
    ['one record appended', [a, b, c], [a, b, c, d], '', '4'],
    ['one record taken out', [a, b, c], [a, c], '2', ''],
    // A record that moves is taken out and put in again, so that order stays exact.
    ['two records swapped', [a, b, c, d], [a, c, b, d], '2 3', '3 2'],
    ['from nothing', [], [a, b], '', '1 2'],
  ])('%s', (_case, before, after, removed, added) => {
    const change = changeBetween(before, after);
    expect(change && ids(change.removed)).toBe(removed);
    expect(change && ids(change.added)).toBe(added);
  });

  it('gives up when much of the list changed', () => {
    const before = Array.from({ length: 1000 }, (_, i) => task(i, undefined));
    const after = before.map((t) => t.withStatus('done'));
    expect(changeBetween(before, after)).toBeUndefined();
  });
});

describe('a value that follows its list', () => {
  it('builds once per list and updates from a near list', () => {
    const build = jest.fn((records: readonly ApiTask[]) => ids(records));
    const update = jest.fn((_value: string, records: readonly ApiTask[]) => `~${ids(records)}`);
    const followed = new FollowedList(build, update);
    const first = [task(1, undefined), task(2, undefined)];
    expect(followed.of(first)).toBe('1 2');
    expect(followed.of(first)).toBe('1 2');
    const second = [first[0], first[1].withStatus('done')];
    expect(followed.of(second)).toBe('~1 2');
    const unrelated = Array.from({ length: 600 }, (_, i) => task(i + 10, undefined));
    followed.of(unrelated);
    expect(build).toHaveBeenCalledTimes(2);
    expect(update).toHaveBeenCalledTimes(1);
  });
});

/**
 * The derived day data updated from one list to the next must equal the data built from the
 * next list alone, for the changes row actions and syncs make.
 */
describe('derived day data updated by change equals it built anew', () => {
  const day = (n: number) => `2025-03-${String(10 + n).padStart(2, '0')}`;
  // Several meetings at the same time on the same day, so that ties and their order show.
  const meetings = Array.from({ length: 40 }, (_, i) =>
    meeting(i + 1, `${day(i % 4)}T${i % 3 === 0 ? '09:00' : `1${i % 10}:30`}:00`),
  );
  const tasks = Array.from({ length: 40 }, (_, i) =>
    task(i + 1, i % 5 === 0 ? undefined : `2025-03-1${i % 4}T0${i % 3}:00:00.000Z`),
  );
  const notes = Array.from({ length: 40 }, (_, i) =>
    note(i + 1, `${day(i % 3)}T0${i % 2}:00:00.000Z`, i % 7 === 0),
  );

  type Edit<T> = (list: readonly T[]) => T[];
  const replaceAt =
    <T>(at: number, to: (record: T) => T): Edit<T> =>
    (list) =>
      list.map((r, i) => (i === at ? to(r) : r));
  const removeAt =
    <T>(at: number): Edit<T> =>
    (list) =>
      list.filter((_, i) => i !== at);
  const append =
    <T>(record: T): Edit<T> =>
    (list) => [...list, record];

  const dayKeys = [0, 1, 2, 3, 4].map(day);
  const daysOf = <T extends { id: number }>(index: DayIndex<T>) =>
    dayKeys.map((key) => `${key}: ${ids(index.on(key, 1))} | ${ids(index.on(key, -1))}`);

  it.each<[string, Edit<ApiMeeting>]>([
    ['a meeting marked done', replaceAt(5, (m) => m.withStatus('done'))],
    [
      'a meeting moved to another day and time',
      replaceAt(6, (m) => meeting(m.id, `${day(4)}T09:00:00`)),
    ],
    ['a meeting moved into a tie', replaceAt(2, (m) => meeting(m.id, `${day(0)}T09:00:00`))],
    ['a meeting deleted', removeAt(3)],
    ['a meeting added on a busy day', append(meeting(99, `${day(0)}T09:00:00`))],
  ])('meetings: %s', (_case, edit) => {
    const next = edit(meetings);
    const change = changeBetween(meetings, next)!;
    expect(daysOf(indexMeetings(meetings).updated(next, change))).toEqual(
      daysOf(indexMeetings(next)),
    );
    const before = eventMarkers(meetings, '#00f');
    const updated = updatedEventMarkers(before, change, '#00f');
    expect(updated).toEqual(eventMarkers(next, '#00f'));
    // Days the change did not touch keep their colours: their strip cells are not drawn again.
    const untouched = [...before.keys()].filter(
      (key) => before.get(key)!.length === eventMarkers(next, '#00f').get(key)?.length,
    );
    for (const key of untouched) expect(updated.get(key)).toBe(before.get(key));
  });

  it('keeps the same markers when no dot moves', () => {
    const renamed = replaceAt<ApiMeeting>(1, (m) =>
      ApiMeeting.fromJson({
        id: m.id,
        title: 'Другое',
        scheduled_at: `${day(1)}T11:30:00`,
        status: 'scheduled',
      }),
    )(meetings);
    const before = eventMarkers(meetings, '#00f');
    expect(updatedEventMarkers(before, changeBetween(meetings, renamed)!, '#00f')).toBe(before);
  });

  it.each<[string, Edit<ApiTask>]>([
    [
      'a task marked done (a new change date)',
      replaceAt(7, (t) => task(t.id, '2025-03-19T00:00:00.000Z', 'done')),
    ],
    [
      'a task changed into a run of equal dates',
      replaceAt(8, (t) => task(t.id, '2025-03-11T01:00:00.000Z')),
    ],
    ['a task without dates changed', replaceAt(0, (t) => t.withStatus('done'))],
    ['a task deleted', removeAt(12)],
    ['a task added with an equal date', append(task(99, '2025-03-12T02:00:00.000Z'))],
  ])('tasks: %s', (_case, edit) => {
    const next = edit(tasks);
    const updated = sortByChangeDate(tasks).updated(next, changeBetween(tasks, next)!);
    const built = sortByChangeDate(next);
    expect(ids(updated.inOrder(1))).toBe(ids(built.inOrder(1)));
    expect(ids(updated.inOrder(-1))).toBe(ids(built.inOrder(-1)));
  });

  it.each<[string, Edit<ApiNote>]>([
    ['a note completed', replaceAt(4, (n) => n.withCompleted(true))],
    ['a note edited today', replaceAt(5, (n) => note(n.id, `${day(4)}T08:00:00.000Z`))],
    ['a note deleted', removeAt(9)],
  ])('notes: %s', (_case, edit) => {
    const next = edit(notes);
    expect(daysOf(indexNotes(notes).updated(next, changeBetween(notes, next)!))).toEqual(
      daysOf(indexNotes(next)),
    );
  });
});
