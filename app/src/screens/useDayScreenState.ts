import { createElement, useCallback, useEffect, useMemo, useRef, useState } from 'react';

import {
  appActiveDateNotifier,
  appShowCompletedNotifier,
  appSortOrderNotifier,
} from '../services/appState';
import { now } from '../services/clock';
import { isSameLocalDay } from '../services/dateTime';
import { NOT_SAVED_OFFLINE_TEXT } from '../services/connectionState';
import { deviceCopiesRestoring } from '../services/deviceCopy';
import { errorText } from '../services/errors';
import { reportFirstScreenDrawn } from '../firstDraw';
import { type FirstScreen, heldFirstScreen, keepFirstScreen } from '../services/firstScreenCopy';
import {
  type DayListArrived,
  type DayRecords,
  dayRecordsFresh,
  keptDayRecords,
  listenToRestoredDayLists,
  loadDayRecords,
} from '../services/listCopies';
import { MeetingsService } from '../services/meetingsService';
import { NotesService } from '../services/notesService';
import { NotificationService } from '../services/notificationService';
import type { ApiMeeting, ApiNote, ApiTask } from '../services/records';
import { TasksService } from '../services/tasksService';
import { useValueNotifier } from '../services/useValueNotifier';
import { useAppTheme } from '../theme';
import { AddMeetingSheet } from '../widgets/AddMeetingSheet';
import { AddNoteSheet } from '../widgets/AddNoteSheet';
import { AddTaskSheet } from '../widgets/AddTaskSheet';
import type { EventMarkers } from '../widgets/calendarStripLogic';
import { useConfirmDelete } from '../widgets/ConfirmDeleteDialog';
import { useMessageBar } from '../widgets/MessageBar';
import { useLatestLoad } from '../widgets/useLatestLoad';
import { useMountedRef } from '../widgets/useMountedRef';
import { useSheetOpener } from '../widgets/sheetContext';
import { useDeferredWhileHidden } from '../shell/tabPage';
import {
  type DayIndex,
  type DayLists,
  eventMarkers,
  indexMeetings,
  indexNotes,
  meetingsOfDay,
  notesOfDay,
  openTasks,
  selectedDayKey,
  updatedEventMarkers,
} from './dayScreenLogic';
import { firstScreenDotDays } from './dayFirstScreen';
import { FollowedList } from './recordsChange';
import { announceChange, type ChangedKind, useReloadOnChanges } from './recordChanges';
import { useToday } from './useToday';
import { followedChangeDateSort } from './recordOrder';
import {
  type ListPatch,
  optimistically,
  replaceRecord,
  sendShownChange,
  withoutRecord,
} from './useRecordActions';

const NO_RECORDS: DayRecords = { meetings: [], tasks: [], notes: [] };

/** The row actions; one stable object for the life of the screen, so memoised rows stay put. */
export interface DayRowActions {
  checkMeeting(meeting: ApiMeeting): void;
  deleteMeeting(meeting: ApiMeeting): void;
  openMeeting(meeting: ApiMeeting): void;
  checkTask(task: ApiTask): void;
  openTask(task: ApiTask): void;
  checkNote(note: ApiNote): void;
  deleteNote(note: ApiNote): void;
  openNote(note: ApiNote): void;
}

export interface DayScreenState {
  selectedDate: Date;
  selectDate(date: Date): void;
  loading: boolean;
  /** The full text form of the last failed load; the screen puts "Ошибка: " before it. */
  error: string | undefined;
  /** The flag the lists were filtered with; it picks the text of the empty day. */
  showCompleted: boolean;
  /** The three lists of the selected day, in drawing order. */
  lists: DayLists;
  markers: EventMarkers;
  /** The shell's reload: quiet, the rows stay until the fresh lists have arrived. */
  loadData(): Promise<void>;
  /** Pull-to-refresh and retry, behind the centred indicator. */
  refresh(): void;
  actions: DayRowActions;
}

type DayList<K extends keyof DayRecords> = DayRecords[K];

/** The records with one list changed; the others stay the same arrays, so nothing else re-sorts. */
function withList<K extends keyof DayRecords>(
  records: DayRecords,
  key: K,
  list: DayList<K>,
): DayRecords {
  return list === records[key] ? records : { ...records, [key]: list };
}

const DAY_KINDS = ['meeting', 'task', 'note'] as const;

/**
 * What the screen derives from the three lists, each following its list: after a row action or
 * a sync by change only the changed records are filed, sorted and marked again.
 */
function followedDayData() {
  const meetings = new FollowedList<ApiMeeting, DayIndex<ApiMeeting>>(
    indexMeetings,
    (index, records, change) => index.updated(records, change),
  );
  const tasks = followedChangeDateSort<ApiTask>();
  const notes = new FollowedList<ApiNote, DayIndex<ApiNote>>(indexNotes, (index, records, change) =>
    index.updated(records, change),
  );
  let marked: { colour: string; list: FollowedList<ApiMeeting, EventMarkers> } | undefined;
  const markers = (colour: string) => {
    if (marked?.colour !== colour) {
      marked = {
        colour,
        list: new FollowedList(
          (records) => eventMarkers(records, colour),
          (before, _records, change) => updatedEventMarkers(before, change, colour),
        ),
      };
    }
    return marked.list;
  };
  /** Files each list as it arrives, before the screen draws it: its filing is then at hand. */
  const fileAhead = (colour: () => string): DayListArrived => ({
    meetings: (list) => {
      meetings.of(list);
      markers(colour()).of(list);
    },
    tasks: (list) => tasks.of(list),
    notes: (list) => notes.of(list),
  });
  return { meetings, tasks, notes, markers, fileAhead };
}

/** The strip's dots of a kept first screen, in the colour of meetings. */
function firstScreenMarkers(screen: FirstScreen, colour: string): EventMarkers {
  const markers = new Map<number, string[]>();
  for (const [key, count] of screen.dots) markers.set(key, new Array<string>(count).fill(colour));
  return markers;
}

export function useDayScreenState(): DayScreenState {
  const theme = useAppTheme();
  const mounted = useMountedRef();
  const openSheet = useSheetOpener().openSheet;
  const confirmDelete = useConfirmDelete();
  const messageBar = useMessageBar();
  const [selectedDate, setSelectedDate] = useState(() => now());
  // Today's tab as last shown, or as the service gave it at sign-in, drawn while the whole lists
  // are still on their way; they are read once it has been painted.
  const [firstScreen] = useState(heldFirstScreen);
  useEffect(() => {
    if (firstScreen !== undefined) reportFirstScreenDrawn();
  }, [firstScreen]);
  const [followed] = useState(followedDayData);
  const colourRef = useRef(theme.app.meetingStripe);
  colourRef.current = theme.app.meetingStripe;
  // Each list is filed while the next one travels, rather than all three as the tab is drawn.
  const filer = useMemo(() => followed.fileAhead(() => colourRef.current), [followed]);
  const load = useCallback(() => loadDayRecords(filer), [filer]);
  // So are the lists read back from the device after the first screen was drawn.
  useEffect(() => listenToRestoredDayLists(filer), [filer]);
  const { data, loading, error, reload, reloadQuietly, patch, loadFirst } = useLatestLoad(
    load,
    errorText,
    NO_RECORDS,
    keptDayRecords,
    dayRecordsFresh,
  );
  const loadData = reloadQuietly;
  const refresh = useCallback(() => void reload(), [reload]);
  const origin = useReloadOnChanges(DAY_KINDS, reloadQuietly);

  // Reading the two shared values subscribes to them: a change redraws and re-filters, without
  // a request.
  const sortOrder = useValueNotifier(appSortOrderNotifier);
  const showCompleted = useValueNotifier(appShowCompletedNotifier);

  useEffect(() => {
    // Asked once at creation; the answer is not waited for, the app works without it.
    void NotificationService.requestPermissions();
    void loadFirst();
  }, [loadFirst]);

  useEffect(() => {
    const onGlobalDateChanged = () => {
      const next = appActiveDateNotifier.value;
      // Another time on the day already shown changes nothing.
      setSelectedDate((current) => (isSameLocalDay(current, next) ? current : next));
    };
    appActiveDateNotifier.addListener(onGlobalDateChanged);
    return () => appActiveDateNotifier.removeListener(onGlobalDateChanged);
  }, []);

  // A day screen left open over midnight on "today" moves on to the new today; a day the user
  // chose stays chosen.
  const today = useToday();
  const previousToday = useRef(today);
  const latestSelected = useRef(selectedDate);
  useEffect(() => {
    latestSelected.current = selectedDate;
  });
  useEffect(() => {
    const before = previousToday.current;
    previousToday.current = today;
    if (before === today || !isSameLocalDay(latestSelected.current, before)) return;
    const next = now();
    setSelectedDate(next);
    appActiveDateNotifier.value = next;
  }, [today]);

  const selectDate = useCallback((date: Date) => {
    setSelectedDate(date);
    appActiveDateNotifier.value = date;
  }, []);

  // Thousands of open tasks are listed under every day. The records are sorted and filed under
  // their days once per load; a new day, sort order or flag only picks from that work, so a flip
  // or a tap on the strip does not sort or scan the whole account again. While another tab is
  // shown the inputs (the strip's day among them) follow in a deferred render, behind the tab
  // the user looks at.
  const shownDate = useDeferredWhileHidden(selectedDate);
  const listedDayKey = selectedDayKey(shownDate);
  const listedOrder = useDeferredWhileHidden(sortOrder);
  const listedCompleted = useDeferredWhileHidden(showCompleted);
  const meetingIndex = useMemo(
    () => followed.meetings.of(data.meetings),
    [followed, data.meetings],
  );
  const sortedTasks = useMemo(() => followed.tasks.of(data.tasks), [followed, data.tasks]);
  const noteIndex = useMemo(() => followed.notes.of(data.notes), [followed, data.notes]);
  const meetings = useMemo(
    () => meetingsOfDay(meetingIndex, listedDayKey, listedCompleted, listedOrder),
    [meetingIndex, listedDayKey, listedCompleted, listedOrder],
  );
  const tasks = useMemo(
    () => openTasks(sortedTasks, listedCompleted, listedOrder),
    [sortedTasks, listedCompleted, listedOrder],
  );
  const notes = useMemo(
    () => notesOfDay(noteIndex, listedDayKey, listedCompleted, listedOrder),
    [noteIndex, listedDayKey, listedCompleted, listedOrder],
  );
  const markerColour = theme.app.meetingStripe;
  const listedMarkers = useMemo(
    () => followed.markers(markerColour).of(data.meetings),
    [followed, data.meetings, markerColour],
  );
  // The kept first screen stands in while it shows what the tab would: the same day, filter
  // and order, the lists not yet in.
  const kept =
    loading &&
    firstScreen !== undefined &&
    firstScreen.dayKey === listedDayKey &&
    firstScreen.showCompleted === listedCompleted &&
    firstScreen.sortOrder === listedOrder
      ? firstScreen
      : undefined;
  const lists = useMemo<DayLists>(
    () => kept ?? { meetings, tasks, notes },
    [kept, meetings, tasks, notes],
  );
  const keptMarkers = useMemo(
    () => (firstScreen === undefined ? undefined : firstScreenMarkers(firstScreen, markerColour)),
    [firstScreen, markerColour],
  );
  const markers = kept !== undefined && keptMarkers !== undefined ? keptMarkers : listedMarkers;

  // Today's tab, once drawn from the lists, is kept for the next start.
  useEffect(() => {
    if (kept !== undefined || loading || error !== undefined) return;
    const today = now();
    if (listedDayKey !== selectedDayKey(today)) return;
    keepFirstScreen({
      dayKey: listedDayKey,
      showCompleted: listedCompleted,
      sortOrder: listedOrder,
      meetings: lists.meetings,
      tasks: lists.tasks,
      notes: lists.notes,
      markers,
      dotDays: firstScreenDotDays(today),
    });
  }, [kept, loading, error, listedDayKey, listedCompleted, listedOrder, lists, markers]);

  const actions = useMemo<DayRowActions>(() => {
    /**
     * Shows the row's new state at once, then sends its request; on success the lists reload
     * quietly and the other screens hear of it, on failure the row goes back without a word.
     */
    const act = async <K extends keyof DayRecords>(
      key: K,
      kind: ChangedKind,
      change: (list: DayList<K>) => DayList<K>,
      request: () => Promise<void>,
    ) => {
      // A row of the kept first screen is acted on once the lists it stands for are in.
      const restoring = deviceCopiesRestoring();
      if (restoring !== undefined) {
        await restoring;
        if (!mounted.current) return;
      }
      const listPatch: ListPatch<DayList<K>[number]> = (update, keepLoads) =>
        patch((records) => withList(records, key, update(records[key]) as DayList<K>), keepLoads);
      const undo = optimistically(listPatch, (list) => change(list as DayList<K>));
      await sendShownChange(request, undo, {
        kind,
        origin,
        mounted,
        reloadQuietly,
        onOffline: () => messageBar.show(NOT_SAVED_OFFLINE_TEXT),
      });
    };
    const replace =
      <T>(from: T, to: T) =>
      (list: readonly T[]) =>
        replaceRecord(list, from, to);
    const without =
      <T>(record: T) =>
      (list: readonly T[]) =>
        withoutRecord(list, record);
    const confirmThenAct = async (kind: 'meeting' | 'note', title: string, run: () => void) => {
      const yes = await confirmDelete(kind, title);
      if (yes && mounted.current) run();
    };
    const saved = (kind: ChangedKind) => () => {
      announceChange(kind, origin);
      void reloadQuietly();
    };
    return {
      checkMeeting: (m) =>
        void act('meetings', 'meeting', replace(m, m.withStatus('done')), () =>
          MeetingsService.markDone(m.id),
        ),
      deleteMeeting: (m) =>
        void confirmThenAct('meeting', m.title, () =>
          act('meetings', 'meeting', without(m), () => MeetingsService.delete(m.id)),
        ),
      openMeeting: (m) =>
        openSheet(createElement(AddMeetingSheet, { meeting: m, onSaved: saved('meeting') }), {
          fullHeight: true,
        }),
      checkTask: (t) =>
        void act('tasks', 'task', replace(t, t.withStatus(t.isCompleted ? 'active' : 'done')), () =>
          TasksService.toggleStatus(t.id, !t.isCompleted),
        ),
      openTask: (t) =>
        openSheet(createElement(AddTaskSheet, { task: t, onSaved: saved('task') }), {
          fullHeight: true,
        }),
      checkNote: (n) =>
        void act('notes', 'note', replace(n, n.withCompleted(!n.isCompleted)), () =>
          NotesService.toggleStatus(n.id),
        ),
      deleteNote: (n) =>
        void confirmThenAct('note', n.title, () =>
          act('notes', 'note', without(n), () => NotesService.delete(n.id)),
        ),
      openNote: (n) =>
        openSheet(createElement(AddNoteSheet, { note: n, onSaved: saved('note') }), {
          fullHeight: true,
        }),
    };
  }, [confirmDelete, reloadQuietly, patch, origin, mounted, openSheet, messageBar]);

  return {
    selectedDate: shownDate,
    selectDate,
    loading: loading && kept === undefined,
    error,
    showCompleted: listedCompleted,
    lists,
    markers,
    loadData,
    refresh,
    actions,
  };
}
