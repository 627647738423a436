import type { ApiNote } from '../services/records';
import type { SortedRecords } from './recordOrder';

const NO_DATE_TEXT = 'Без даты';
export const NO_NOTES_TEXT = 'Нет заметок';
export const NO_ACTIVE_NOTES_TEXT = 'Нет активных заметок';

/**
 * The notes to show, in the sort order, from the notes sorted once per load
 * (`sortByChangeDate`): completed ones only with show-completed on.
 */
export function notesInView(
  sorted: SortedRecords<ApiNote>,
  showCompleted: boolean,
  sortOrder: number,
): readonly ApiNote[] {
  const ordered = sorted.inOrder(sortOrder);
  return showCompleted ? ordered : ordered.filter((note) => !note.isCompleted);
}

/** The date chip: the change date in local time, or "Без даты". */
export function noteDateText(note: ApiNote): string {
  return note.changeDate?.format('dd.MM.yyyy HH:mm') ?? NO_DATE_TEXT;
}

export function notesEmptyText(showCompleted: boolean): string {
  return showCompleted ? NO_NOTES_TEXT : NO_ACTIVE_NOTES_TEXT;
}
