import { memo, type Ref, useCallback, useImperativeHandle } from 'react';
import { type SectionListRenderItem, StyleSheet, View } from 'react-native';

import type { ApiMeeting } from '../services/records';
import type { MeetingsScreenHandle } from '../shell/screenHandles';
import { useAppTheme } from '../theme';
import { EmptyView } from '../widgets/EmptyView';
import { ErrorView } from '../widgets/ErrorView';
import { LoadingView } from '../widgets/LoadingView';
import { MetaText, RecordRow, TimeChip } from '../widgets/RecordRow';
import { RefreshableSectionList } from '../widgets/RefreshableList';
import { SectionBand } from '../widgets/SectionBand';
import { meetingHue, type MeetingGroup, meetingTime, recurrenceMeta } from './meetingsLogic';
import { useMeetingsScreenState } from './useMeetingsScreenState';

const ROW_LABEL = 'Встреча: ';

interface TileProps {
  meeting: ApiMeeting;
  onCheck: (meeting: ApiMeeting) => void;
  onDelete: (meeting: ApiMeeting) => void;
  onOpen: (meeting: ApiMeeting) => void;
}

const MeetingTile = memo(function MeetingTile({ meeting, onCheck, onDelete, onOpen }: TileProps) {
  const theme = useAppTheme();
  const meta = recurrenceMeta(meeting);
  return (
    <RecordRow
      stripeColor={theme.app[meetingHue(meeting.id)]}
      done={meeting.isDone}
      title={meeting.title}
      onPress={() => onOpen(meeting)}
      onCheck={() => onCheck(meeting)}
      onDelete={() => onDelete(meeting)}
      topLeft={<TimeChip text={meetingTime(meeting)} />}
      topRight={meta === undefined ? undefined : <MetaText text={meta} />}
      accessibilityLabel={ROW_LABEL + meeting.title}
    />
  );
});

/**
 * Rows are keyed by their place in the day's group, not by meeting: when show-completed adds or
 * removes finished meetings the rows in view draw other meetings instead of being unmounted and
 * mounted again. Rows keep no state of their own, so nothing carries over between meetings.
 */
function keyOf(_meeting: ApiMeeting, index: number): string {
  return String(index);
}

function renderHeader({ section }: { section: MeetingGroup }) {
  return <SectionBand title={section.label} withDot letterSpacing={0.4} />;
}

/** The meetings of the active date's month, grouped by day. */
export function MeetingsScreen({ ref }: { ref?: Ref<MeetingsScreenHandle> }) {
  const state = useMeetingsScreenState();
  const { loadMeetings, onCheck, onDelete, onOpen } = state;
  useImperativeHandle(ref, () => ({ loadMeetings }), [loadMeetings]);

  const renderItem = useCallback<SectionListRenderItem<ApiMeeting, MeetingGroup>>(
    ({ item }) => (
      <MeetingTile meeting={item} onCheck={onCheck} onDelete={onDelete} onOpen={onOpen} />
    ),
    [onCheck, onDelete, onOpen],
  );
  // Pull-to-refresh and retry show the centred indicator; the shell's reloads are quiet.
  const { refresh: load } = state;
  const refresh = useCallback(() => void load(), [load]);

  let content;
  if (state.loading) content = <LoadingView />;
  else if (state.error !== undefined) content = <ErrorView text={state.error} onRetry={refresh} />;
  else if (state.groups.length === 0)
    content = <EmptyView icon="calendar" text={state.emptyText} />;
  else {
    content = (
      <RefreshableSectionList<ApiMeeting, MeetingGroup>
        sections={state.groups}
        keyExtractor={keyOf}
        renderItem={renderItem}
        renderSectionHeader={renderHeader}
        onRefresh={refresh}
      />
    );
  }
  // Named for browser tests: every tab stays mounted, so they look inside the one shown.
  return (
    <View style={styles.fill} testID="meetings-screen">
      {content}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
