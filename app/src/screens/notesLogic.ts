import type { ApiNote } from '../services/records';
import { changeDateKey, SortedRecords } from './recordOrder';

const NO_DATE_TEXT = 'Без даты';
export const NO_NOTES_TEXT = 'Нет заметок';
export const NO_ACTIVE_NOTES_TEXT = 'Нет активных заметок';

/** Notes sorted by change date once per load; either direction comes from here. */
export function sortNotes(notes: readonly ApiNote[]): SortedRecords<ApiNote> {
  return SortedRecords.of(notes, changeDateKey);
}

/** The notes to show, in the order given: completed ones only with show-completed on. */
export function withoutCompleted(
  notes: readonly ApiNote[],
  showCompleted: boolean,
): readonly ApiNote[] {
  return showCompleted ? notes : notes.filter((note) => !note.isCompleted);
}

/** The notes to show: completed ones only with show-completed on, sorted by change date. */
export function visibleNotes(
  notes: readonly ApiNote[],
  showCompleted: boolean,
  sortOrder: number,
): readonly ApiNote[] {
  return withoutCompleted(sortNotes(notes).inOrder(sortOrder), showCompleted);
}

/** The date chip: the change date's fields as held (not converted), or "Без даты". */
export function noteDateText(note: ApiNote): string {
  return note.changeDate?.format('dd.MM.yyyy HH:mm') ?? NO_DATE_TEXT;
}

export function notesEmptyText(showCompleted: boolean): string {
  return showCompleted ? NO_NOTES_TEXT : NO_ACTIVE_NOTES_TEXT;
}
