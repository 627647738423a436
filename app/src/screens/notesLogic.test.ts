import { ApiNote } from '../services/records';
import { noteDateText, notesInView } from './notesLogic';
import { sortByChangeDate } from './recordOrder';

function note(
  id: number,
  dates: { created?: string; updated?: string } = {},
  completed = false,
): ApiNote {
  return ApiNote.fromJson({
    id,
    title: `Заметка ${id}`,
    is_completed: completed,
    created_at: dates.created ?? null,
    updated_at: dates.updated ?? null,
  });
}

describe('notes order and filter', () => {
  const undated = note(1);
  const updatedWins = note(2, { created: '2025-03-20T10:00:00', updated: '2025-03-05T10:00:00' });
  const createdOnly = note(3, { created: '2025-03-10T10:00:00' });
  const completed = note(4, { created: '2025-03-12T10:00:00' }, true);
  const all = [createdOnly, completed, undated, updatedWins];

  it.each([
    ['ascending, undated first', false, 1, [1, 2, 3]],
    ['descending, undated last', false, -1, [3, 2, 1]],
    ['completed shown when asked', true, 1, [1, 2, 3, 4]],
    ['completed shown, descending', true, -1, [4, 3, 2, 1]],
  ])('%s', (_case, showCompleted, sortOrder, expected) => {
    const shown = notesInView(sortByChangeDate(all), showCompleted, sortOrder);
    expect(shown.map((n) => n.id)).toEqual(expected);
  });
});

describe('date chip', () => {
  it.each([
    [
      'updated_at over created_at',
      { created: '2025-03-20T10:00:00', updated: '2025-03-05T09:07:00' },
      '05.03.2025 09:07',
    ],
    ['created_at when never updated', { created: '2025-12-31T23:59:00' }, '31.12.2025 23:59'],
    // A value with a zone shows Berlin time, on the local day.
    ['UTC value, local time', { updated: '2025-03-14T23:30:00Z' }, '15.03.2025 00:30'],
    ['offset value, local time', { updated: '2025-03-15T01:30:00+02:00' }, '15.03.2025 00:30'],
    ['no date', {}, 'Без даты'],
  ])('%s', (_case, dates, expected) => {
    expect(noteDateText(note(1, dates))).toBe(expected);
  });
});
