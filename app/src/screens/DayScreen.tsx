import { memo, type Ref, useCallback, useImperativeHandle } from 'react';
import {
  type ListRenderItemInfo,
  RefreshControl,
  ScrollView,
  StyleSheet,
  useWindowDimensions,
  View,
  VirtualizedList,
} from 'react-native';

import type { ApiMeeting, ApiNote, ApiTask } from '../services/records';
import type { DayScreenHandle } from '../shell/screenHandles';
import { useAppTheme } from '../theme';
import { AppText } from '../widgets/AppText';
import { CalendarStrip } from '../widgets/CalendarStrip';
import { EmptyView } from '../widgets/EmptyView';
import { ErrorView } from '../widgets/ErrorView';
import { MetaText, RecordRow, TimeChip } from '../widgets/RecordRow';
import { LIST_WINDOW } from '../widgets/RefreshableList';
import { LoadingView } from '../widgets/LoadingView';
import {
  type DayListItem,
  dayListItem,
  dayListKey,
  dayListLength,
  type DayLists,
  meetingMeta,
  meetingTimeLabel,
  noteMeta,
} from './dayScreenLogic';
import { type DayRowActions, useDayScreenState } from './useDayScreenState';
import { ZoneNotice } from './zone/ZoneNotice';

const TEXTS = {
  errorPrefix: 'Ошибка: ',
  emptyWithCompleted: 'На этот день ничего нет',
  emptyAllDone: 'На этот день всё сделано!',
  meetingRow: 'Встреча: ',
  taskRow: 'Задача: ',
  noteRow: 'Заметка: ',
};

/** Room under the last row, so that the add button covers nothing. */
const LIST_FOOTER_HEIGHT = 80;
/** The empty message is this much shorter than the screen: the strip, bars and tabs. */
const EMPTY_HEIGHT_MARGIN = 300;

/** The meetings, open tasks and notes of one day under the strip of days. */
export function DayScreen({ ref }: { ref?: Ref<DayScreenHandle> }) {
  const theme = useAppTheme();
  const state = useDayScreenState();
  const { loadData } = state;
  useImperativeHandle(ref, () => ({ loadData }), [loadData]);

  return (
    <View
      testID="day-screen"
      style={[styles.fill, { backgroundColor: theme.app.screenBackground }]}
    >
      <CalendarStrip
        selectedDate={state.selectedDate}
        onDateSelected={state.selectDate}
        eventMarkers={state.markers}
      />
      <ZoneNotice testID="day-zone-notice" />
      <View style={styles.fill}>
        <DayContent
          loading={state.loading}
          error={state.error}
          lists={state.lists}
          showCompleted={state.showCompleted}
          actions={state.actions}
          onRefresh={state.refresh}
        />
      </View>
    </View>
  );
}

interface DayContentProps {
  loading: boolean;
  error: string | undefined;
  lists: DayLists;
  showCompleted: boolean;
  actions: DayRowActions;
  onRefresh: () => void;
}

function ListFooter() {
  return <View style={styles.footer} />;
}

function DayContent({ loading, error, lists, showCompleted, actions, onRefresh }: DayContentProps) {
  const { height } = useWindowDimensions();
  const renderItem = useCallback(
    ({ item }: ListRenderItemInfo<DayListItem>) => <DayListEntry item={item} actions={actions} />,
    [actions],
  );

  if (loading) {
    return <LoadingView />;
  }
  if (error !== undefined) {
    return <ErrorView variant="day" text={TEXTS.errorPrefix + error} onRetry={onRefresh} />;
  }
  // The list replaces the whole content while loading, so the control never spins itself.
  const refresh = <RefreshControl refreshing={false} onRefresh={onRefresh} />;
  const length = dayListLength(lists);
  if (length === 0) {
    return (
      <ScrollView refreshControl={refresh} alwaysBounceVertical>
        <EmptyView
          icon="check-circle-outline"
          text={showCompleted ? TEXTS.emptyWithCompleted : TEXTS.emptyAllDone}
          height={Math.max(height - EMPTY_HEIGHT_MARGIN, 0)}
        />
      </ScrollView>
    );
  }
  return (
    // The rows are asked for one at a time: nothing is built for the thousands out of view.
    <VirtualizedList
      data={lists}
      getItemCount={dayListLength}
      getItem={dayListItem}
      renderItem={renderItem}
      keyExtractor={dayListKey}
      refreshControl={refresh}
      ListFooterComponent={ListFooter}
      {...LIST_WINDOW}
    />
  );
}

function DayListEntry({ item, actions }: { item: DayListItem; actions: DayRowActions }) {
  switch (item.kind) {
    case 'header':
      return <SectionHeader title={item.title} gapBefore={item.gapBefore} />;
    case 'meeting':
      return <MeetingRow meeting={item.meeting} actions={actions} />;
    case 'task':
      return <TaskRow task={item.task} actions={actions} />;
    case 'note':
      return <NoteRow note={item.note} actions={actions} />;
  }
}

const SectionHeader = memo(function SectionHeader({
  title,
  gapBefore,
}: {
  title: string;
  gapBefore: boolean;
}) {
  const theme = useAppTheme();
  return (
    <View
      accessibilityRole="header"
      aria-level={2}
      style={[
        styles.header,
        { backgroundColor: theme.app.card },
        gapBefore ? styles.headerGap : null,
      ]}
    >
      <AppText style={[styles.headerText, { color: theme.app.secondaryText }]}>{title}</AppText>
    </View>
  );
});

const MeetingRow = memo(function MeetingRow({
  meeting,
  actions,
}: {
  meeting: ApiMeeting;
  actions: DayRowActions;
}) {
  const theme = useAppTheme();
  const onPress = useCallback(() => actions.openMeeting(meeting), [actions, meeting]);
  const onCheck = useCallback(() => actions.checkMeeting(meeting), [actions, meeting]);
  const onDelete = useCallback(() => actions.deleteMeeting(meeting), [actions, meeting]);
  const meta = meetingMeta(meeting);
  return (
    <RecordRow
      stripeColor={theme.app.meetingStripe}
      done={meeting.isDone}
      title={meeting.title}
      onPress={onPress}
      onCheck={onCheck}
      onDelete={onDelete}
      topLeft={<TimeChip text={meetingTimeLabel(meeting)} />}
      topRight={meta === undefined ? undefined : <MetaText text={meta} />}
      accessibilityLabel={TEXTS.meetingRow + meeting.title}
    />
  );
});

const TaskRow = memo(function TaskRow({
  task,
  actions,
}: {
  task: ApiTask;
  actions: DayRowActions;
}) {
  const theme = useAppTheme();
  const onPress = useCallback(() => actions.openTask(task), [actions, task]);
  const onCheck = useCallback(() => actions.checkTask(task), [actions, task]);
  return (
    <RecordRow
      stripeColor={theme.app.taskStripe}
      done={task.isCompleted}
      title={task.title}
      onPress={onPress}
      onCheck={onCheck}
      accessibilityLabel={TEXTS.taskRow + task.title}
    />
  );
});

const NoteRow = memo(function NoteRow({
  note,
  actions,
}: {
  note: ApiNote;
  actions: DayRowActions;
}) {
  const theme = useAppTheme();
  const onPress = useCallback(() => actions.openNote(note), [actions, note]);
  const onCheck = useCallback(() => actions.checkNote(note), [actions, note]);
  const onDelete = useCallback(() => actions.deleteNote(note), [actions, note]);
  const meta = noteMeta(note);
  return (
    <RecordRow
      stripeColor={theme.app.noteStripe}
      done={note.isCompleted}
      title={note.title}
      onPress={onPress}
      onCheck={onCheck}
      onDelete={onDelete}
      topRight={meta === undefined ? undefined : <MetaText text={meta} />}
      accessibilityLabel={TEXTS.noteRow + note.title}
    />
  );
});

const styles = StyleSheet.create({
  fill: { flex: 1 },
  footer: { height: LIST_FOOTER_HEIGHT },
  header: { paddingHorizontal: 16, paddingVertical: 8 },
  headerGap: { marginTop: 8 },
  headerText: { fontSize: 12, fontWeight: '600', letterSpacing: 0.5 },
});
