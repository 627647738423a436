import { createElement, useCallback, useEffect, useMemo } from 'react';

import { appShowCompletedNotifier, appSortOrderNotifier } from '../services/appState';
import { withoutApiPrefix } from '../services/errors';
import { NotesService } from '../services/notesService';
import type { ApiNote } from '../services/records';
import { useValueNotifier } from '../services/useValueNotifier';
import { AddNoteSheet } from '../widgets/AddNoteSheet';
import { useSheetOpener } from '../widgets/sheetContext';
import { useLatestLoad } from '../widgets/useLatestLoad';
import { notesEmptyText, visibleNotes } from './notesLogic';
import { useRecordActions } from './useRecordActions';

const NO_NOTES: ApiNote[] = [];

const loadAll = () => NotesService.getAll();
// The service inverts the flag; the check button exists only on open notes.
const toggle = (note: ApiNote) => NotesService.toggleStatus(note.id);
const remove = (note: ApiNote) => NotesService.delete(note.id);

export function useNotesScreenState() {
  const {
    data: notes,
    loading,
    error,
    reload,
  } = useLatestLoad(loadAll, withoutApiPrefix, NO_NOTES);
  const showCompleted = useValueNotifier(appShowCompletedNotifier);
  const sortOrder = useValueNotifier(appSortOrderNotifier);

  useEffect(() => {
    void reload();
  }, [reload]);

  const shown = useMemo(
    () => visibleNotes(notes, showCompleted, sortOrder),
    [notes, showCompleted, sortOrder],
  );

  const { onCheck, onDelete } = useRecordActions('note', toggle, remove, reload);

  const { openSheet } = useSheetOpener();
  const onOpen = useCallback(
    (note: ApiNote) => {
      openSheet(createElement(AddNoteSheet, { note, onSaved: () => void reload() }), {
        fullHeight: true,
      });
    },
    [openSheet, reload],
  );

  return {
    loading,
    error,
    notes: shown,
    emptyText: notesEmptyText(showCompleted),
    loadNotes: reload,
    onCheck,
    onDelete,
    onOpen,
  };
}
