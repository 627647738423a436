import { createRef, type RefObject, useCallback, useState } from 'react';

import { announceChange } from '../screens/recordChanges';
import { useSheetOpener } from '../widgets/sheetContext';
import { editorSheet } from './editorSheet';
import type {
  DayScreenHandle,
  MeetingsScreenHandle,
  NotesScreenHandle,
  TasksScreenHandle,
} from './screenHandles';
import { reloadsAfterSave, type ReloadTarget, TABS } from './shellLogic';
import { initialTabFromAddress, useTabAddress } from './tabAddress';
import { useWebRefresh } from './useWebRefresh';

/** The screen each tab reloads when asked to refresh; the settings tab has none. */
const REFRESH_TARGETS: readonly (ReloadTarget | undefined)[] = [
  'day',
  'meetings',
  'tasks',
  'notes',
  undefined,
];

export interface ScreenRefs {
  day: RefObject<DayScreenHandle | null>;
  meetings: RefObject<MeetingsScreenHandle | null>;
  tasks: RefObject<TasksScreenHandle | null>;
  notes: RefObject<NotesScreenHandle | null>;
}

/** The shell's state: the selected tab, the screens' reload handles and the add button. */
export function useMainNavigationState() {
  // On the web a reload comes back to the tab in the address; anywhere else, the day tab.
  const [selectedTab, setSelectedTab] = useState(initialTabFromAddress);
  // One handle per screen for the shell's whole life; each gives nothing while its screen is gone.
  const [refs] = useState<ScreenRefs>(() => ({
    day: createRef<DayScreenHandle>(),
    meetings: createRef<MeetingsScreenHandle>(),
    tasks: createRef<TasksScreenHandle>(),
    notes: createRef<NotesScreenHandle>(),
  }));
  const { openSheet } = useSheetOpener();

  const onItemTapped = useCallback((index: number) => setSelectedTab(index), []);
  useTabAddress(selectedTab, setSelectedTab);

  const onFabPressed = useCallback(() => {
    const kind = TABS[selectedTab]?.editor;
    if (kind === undefined) return;
    const onSaved = () => {
      // Each reload is started, not awaited, and a screen that is not there is skipped; the
      // screens report their own failures. Every other screen that shows the kind catches up
      // when it is next shown.
      for (const target of reloadsAfterSave(kind)) void startReload(refs, target);
      announceChange(kind);
    };
    openSheet(editorSheet(kind, onSaved), { fullHeight: true });
  }, [selectedTab, openSheet, refs]);

  const refreshTarget = REFRESH_TARGETS[selectedTab];
  const reloadShown = useCallback(() => {
    if (refreshTarget !== undefined) void startReload(refs, refreshTarget);
  }, [refreshTarget, refs]);
  useWebRefresh(reloadShown);
  const onRefresh = refreshTarget === undefined ? undefined : reloadShown;

  return { selectedTab, refs, onItemTapped, onFabPressed, onRefresh };
}

function startReload(refs: ScreenRefs, target: ReloadTarget): Promise<void> | undefined {
  switch (target) {
    case 'day':
      return refs.day.current?.loadData();
    case 'meetings':
      return refs.meetings.current?.loadMeetings();
    case 'tasks':
      return refs.tasks.current?.loadTasks();
    case 'notes':
      return refs.notes.current?.loadNotes();
  }
}
