import { ApiTask } from '../services/records';
import {
  categoryChips,
  categoryHue,
  categoryLabel,
  completedHeader,
  nextCategory,
  splitByDone,
  tasksInView,
} from './tasksLogic';
import { sortByChangeDate } from './recordOrder';

function task(
  id: number,
  category: string | null,
  dates: { created?: string; updated?: string } = {},
  status = 'active',
): ApiTask {
  return ApiTask.fromJson({
    id,
    title: `Задача ${id}`,
    status,
    category,
    created_at: dates.created ?? null,
    updated_at: dates.updated ?? null,
  });
}

const ids = (tasks: readonly ApiTask[]) => tasks.map((t) => t.id);

describe('categories', () => {
  it.each([
    ['work', 'Работа', 'tileBlue'],
    ['personal', 'Личное', 'tilePink'],
    ['project', 'Проект', 'tileGreen'],
    ['other', 'Другое', 'tileYellow'],
    ['home', 'home', 'tileYellow'],
    // Free text from the service must not reach Object.prototype.
    ['constructor', 'constructor', 'tileYellow'],
    ['Work', 'Work', 'tileYellow'],
  ])('%s is labelled %s in %s', (value, label, hue) => {
    expect(categoryLabel(value)).toBe(label);
    expect(categoryHue(value)).toBe(hue);
  });

  it.each([
    [
      'first-seen order',
      [task(1, 'project'), task(2, 'work'), task(3, 'project')],
      ['project', 'work'],
    ],
    ['a missing category reads as other', [task(1, null), task(2, 'home')], ['other', 'home']],
    [
      'done tasks count too',
      [task(1, 'work'), task(2, 'personal', {}, 'done')],
      ['work', 'personal'],
    ],
    ['no task, no chip', [], []],
  ])('chips: %s', (_case, tasks, expected) => {
    expect(categoryChips(tasks)).toEqual(expected);
  });

  it.each([
    [undefined, 'work', 'work'],
    ['work', 'work', undefined],
    ['work', 'project', 'project'],
  ])('selected %s, tapping %s selects %s', (selected, tapped, expected) => {
    expect(nextCategory(selected, tapped)).toBe(expected);
  });
});

describe('filtering and sorting', () => {
  const yesterdayChanged = task(1, 'work', {
    created: '2025-03-01T10:00:00',
    updated: '2025-03-14T10:00:00',
  });
  const createdToday = task(2, 'work', { created: '2025-03-15T08:00:00' });
  const undated = task(3, 'project');
  // Updated early, created later: updated_at still decides.
  const updatedWins = task(4, 'work', {
    created: '2025-03-20T10:00:00',
    updated: '2025-02-01T10:00:00',
  });
  // 00:30 on 1 January 1970 in Berlin: after the local-midnight stand-in of undated tasks, though
  // before the epoch itself (a UTC-midnight stand-in would order them the other way).
  const justAfterEpochLocal = task(5, 'project', { updated: '1969-12-31T23:30:00Z' });
  const all = [createdToday, undated, yesterdayChanged, updatedWins, justAfterEpochLocal];

  it.each([
    ['ascending', 1, undefined, [3, 5, 4, 1, 2]],
    ['descending', -1, undefined, [2, 1, 4, 5, 3]],
    ['any other order descends', 0, undefined, [2, 1, 4, 5, 3]],
    ['one category', 1, 'work', [4, 1, 2]],
    ['a category nobody has', 1, 'personal', []],
  ])('%s', (_case, sortOrder, category, expected) => {
    expect(ids(tasksInView(sortByChangeDate(all), category, sortOrder))).toEqual(expected);
  });

  it('does not reorder the loaded list', () => {
    tasksInView(sortByChangeDate(all), undefined, -1);
    expect(ids(all)).toEqual([2, 3, 1, 4, 5]);
  });

  it('splits into open and done, keeping the order; cancelled counts as open', () => {
    const sorted = [
      task(1, 'work', {}, 'done'),
      task(2, 'work', {}, 'cancelled'),
      task(3, 'work', {}, 'active'),
      task(4, 'work', {}, 'done'),
    ];
    const { active, completed } = splitByDone(sorted);
    expect(ids(active)).toEqual([2, 3]);
    expect(ids(completed)).toEqual([1, 4]);
  });

  it('counts the completed in the header', () => {
    expect(completedHeader(3)).toBe('ВЫПОЛНЕНО (3)');
  });
});
