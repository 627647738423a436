import type { ApiNote } from '../services/records';
import { sortByChangeDate } from './recordOrder';

const NO_DATE_TEXT = 'Без даты';
export const NO_NOTES_TEXT = 'Нет заметок';
export const NO_ACTIVE_NOTES_TEXT = 'Нет активных заметок';

/** The notes to show: completed ones only with show-completed on, sorted by change date. */
export function visibleNotes(
  notes: readonly ApiNote[],
  showCompleted: boolean,
  sortOrder: number,
): ApiNote[] {
  const kept = showCompleted ? notes : notes.filter((note) => !note.isCompleted);
  return sortByChangeDate(kept, sortOrder);
}

/** The date chip: the change date's fields as held (not converted), or "Без даты". */
export function noteDateText(note: ApiNote): string {
  return note.changeDate?.format('dd.MM.yyyy HH:mm') ?? NO_DATE_TEXT;
}

export function notesEmptyText(showCompleted: boolean): string {
  return showCompleted ? NO_NOTES_TEXT : NO_ACTIVE_NOTES_TEXT;
}
