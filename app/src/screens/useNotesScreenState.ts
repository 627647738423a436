import { createElement, useCallback, useEffect, useMemo, useState } from 'react';

import { appShowCompletedNotifier, appSortOrderNotifier } from '../services/appState';
import { withoutApiPrefix } from '../services/errors';
import { NotesService } from '../services/notesService';
import type { ApiNote } from '../services/records';
import { useValueNotifier } from '../services/useValueNotifier';
import { AddNoteSheet } from '../widgets/AddNoteSheet';
import { useSheetOpener } from '../widgets/sheetContext';
import { useLatestLoad } from '../widgets/useLatestLoad';
import { useDeferredWhileHidden } from '../shell/tabPage';
import { notesEmptyText, notesInView } from './notesLogic';
import { followedChangeDateSort } from './recordOrder';
import { announceChange, useReloadOnChanges } from './recordChanges';
import { useRecordActions } from './useRecordActions';

const NO_NOTES: readonly ApiNote[] = [];
const NOTE_KINDS = ['note'] as const;

const loadAll = () => NotesService.getAll();
const fromCopy = () => NotesService.peek();
const copyIsFresh = () => NotesService.isFresh();
// The service inverts the flag; the check button exists only on open notes.
const toggle = (note: ApiNote) => NotesService.toggleStatus(note.id);
const remove = (note: ApiNote) => NotesService.delete(note.id);
const checked = (note: ApiNote) => note.withCompleted(!note.isCompleted);

export function useNotesScreenState() {
  const {
    data: notes,
    loading,
    error,
    reload,
    reloadQuietly,
    patch,
    loadFirst,
  } = useLatestLoad<readonly ApiNote[]>(loadAll, withoutApiPrefix, NO_NOTES, fromCopy, copyIsFresh);
  const origin = useReloadOnChanges(NOTE_KINDS, reloadQuietly);
  // Behind the shown tab while this one is hidden (see useDeferredWhileHidden).
  const showCompleted = useDeferredWhileHidden(useValueNotifier(appShowCompletedNotifier));
  const sortOrder = useDeferredWhileHidden(useValueNotifier(appSortOrderNotifier));

  useEffect(() => {
    void loadFirst();
  }, [loadFirst]);

  // Sorted once per load: a flip of the sort order takes the other direction of the same sort,
  // and the flag only filters.
  const [followedSort] = useState(followedChangeDateSort<ApiNote>);
  const sorted = useMemo(() => followedSort.of(notes), [followedSort, notes]);
  const shown = useMemo(
    () => notesInView(sorted, showCompleted, sortOrder),
    [sorted, showCompleted, sortOrder],
  );

  const { onCheck, onDelete } = useRecordActions({
    kind: 'note',
    check: toggle,
    checked,
    remove,
    reloadQuietly,
    patch,
    origin,
  });

  const { openSheet } = useSheetOpener();
  const onOpen = useCallback(
    (note: ApiNote) => {
      const onSaved = () => {
        announceChange('note', origin);
        void reloadQuietly();
      };
      openSheet(createElement(AddNoteSheet, { note, onSaved }), { fullHeight: true });
    },
    [openSheet, reloadQuietly, origin],
  );

  return {
    loading,
    error,
    notes: shown,
    emptyText: notesEmptyText(showCompleted),
    loadNotes: reloadQuietly,
    refresh: reload,
    onCheck,
    onDelete,
    onOpen,
  };
}
