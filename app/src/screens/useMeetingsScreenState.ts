import { createElement, useCallback, useEffect, useMemo } from 'react';

import {
  appActiveDateNotifier,
  appShowCompletedNotifier,
  appSortOrderNotifier,
} from '../services/appState';
import { withoutApiPrefix } from '../services/errors';
import { MeetingsService } from '../services/meetingsService';
import type { ApiMeeting } from '../services/records';
import { useValueNotifier } from '../services/useValueNotifier';
import { AddMeetingSheet } from '../widgets/AddMeetingSheet';
import { useSheetOpener } from '../widgets/sheetContext';
import { useLatestLoad } from '../widgets/useLatestLoad';
import { useDeferredWhileHidden } from '../shell/tabPage';
import { groupMeetings, inMonthOf, meetingsEmptyText } from './meetingsLogic';
import { useToday } from './useToday';
import { announceChange, useReloadOnChanges } from './recordChanges';
import { useRecordActions } from './useRecordActions';

const NO_MEETINGS: readonly ApiMeeting[] = [];
const MEETING_KINDS = ['meeting'] as const;

/**
 * The active month's meetings are fetched whole and filtered here. The active date is read only
 * once the answer has arrived, so a date change during a load is honoured by the load that wins.
 */
async function loadActiveMonth(): Promise<ApiMeeting[]> {
  const meetings = await MeetingsService.getAll();
  return inMonthOf(meetings, appActiveDateNotifier.value);
}

function activeMonthFromCopy(): ApiMeeting[] | undefined {
  const meetings = MeetingsService.peek();
  return meetings && inMonthOf(meetings, appActiveDateNotifier.value);
}

const markDone = (meeting: ApiMeeting) => MeetingsService.markDone(meeting.id);
const deleteOne = (meeting: ApiMeeting) => MeetingsService.delete(meeting.id);
const checked = (meeting: ApiMeeting) => meeting.withStatus('done');

export function useMeetingsScreenState() {
  const {
    data: meetings,
    loading,
    error,
    reload,
    reloadQuietly,
    patch,
    loadFirst,
  } = useLatestLoad<readonly ApiMeeting[]>(
    loadActiveMonth,
    withoutApiPrefix,
    NO_MEETINGS,
    activeMonthFromCopy,
    () => MeetingsService.isFresh(),
  );
  const origin = useReloadOnChanges(MEETING_KINDS, reloadQuietly);
  // Behind the shown tab while this one is hidden (see useDeferredWhileHidden).
  const showCompleted = useDeferredWhileHidden(useValueNotifier(appShowCompletedNotifier));
  // The order here is the service's, but the screen redraws with the sort order like the others.
  useValueNotifier(appSortOrderNotifier);

  useEffect(() => {
    void loadFirst();
  }, [loadFirst]);

  useEffect(() => {
    // Every change reloads, even one within the same month: the service may have changed too.
    const onDateChanged = () => void reload();
    appActiveDateNotifier.addListener(onDateChanged);
    return () => appActiveDateNotifier.removeListener(onDateChanged);
  }, [reload]);

  // Labels depend on today's date, which changes at midnight and redraws the groups then.
  const today = useToday();
  const groups = useMemo(
    () => groupMeetings(meetings, showCompleted, today),
    [meetings, showCompleted, today],
  );

  const { onCheck, onDelete } = useRecordActions({
    kind: 'meeting',
    check: markDone,
    checked,
    remove: deleteOne,
    reloadQuietly,
    patch,
    origin,
  });

  const { openSheet } = useSheetOpener();
  const onOpen = useCallback(
    (meeting: ApiMeeting) => {
      const onSaved = () => {
        announceChange('meeting', origin);
        void reloadQuietly();
      };
      openSheet(createElement(AddMeetingSheet, { meeting, onSaved }), { fullHeight: true });
    },
    [openSheet, reloadQuietly, origin],
  );

  return {
    loading,
    error,
    groups,
    emptyText: meetingsEmptyText(showCompleted),
    loadMeetings: reloadQuietly,
    refresh: reload,
    onCheck,
    onDelete,
    onOpen,
  };
}
