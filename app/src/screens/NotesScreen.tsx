import { memo, type Ref, useCallback, useImperativeHandle } from 'react';
import { type ListRenderItem, StyleSheet, View } from 'react-native';

import type { ApiNote } from '../services/records';
import type { NotesScreenHandle } from '../shell/screenHandles';
import { useAppTheme } from '../theme';
import { AppText } from '../widgets/AppText';
import { EmptyView } from '../widgets/EmptyView';
import { ErrorView } from '../widgets/ErrorView';
import { LoadingView } from '../widgets/LoadingView';
import { RecordRow, TimeChip } from '../widgets/RecordRow';
import { RefreshableFlatList } from '../widgets/RefreshableList';
import { noteDateText } from './notesLogic';
import { useNotesScreenState } from './useNotesScreenState';

const ROW_LABEL = 'Заметка: ';

interface TileProps {
  note: ApiNote;
  onCheck: (note: ApiNote) => void;
  onDelete: (note: ApiNote) => void;
  onOpen: (note: ApiNote) => void;
}

const NoteTile = memo(function NoteTile({ note, onCheck, onDelete, onOpen }: TileProps) {
  const theme = useAppTheme();
  return (
    <RecordRow
      stripeColor={theme.app.tileYellow}
      done={note.isCompleted}
      dimmed={note.isCompleted}
      title={note.title}
      titleLines={1}
      titleWeight="600"
      onPress={() => onOpen(note)}
      onCheck={() => onCheck(note)}
      onDelete={() => onDelete(note)}
      topLeft={<TimeChip text={noteDateText(note)} />}
      below={
        note.content === '' ? undefined : (
          <AppText numberOfLines={2} style={[styles.content, { color: theme.app.secondaryText }]}>
            {note.content}
          </AppText>
        )
      }
      accessibilityLabel={ROW_LABEL + note.title}
    />
  );
});

/**
 * Rows are keyed by their place, not by note: after a flip of the sort order or of the
 * show-completed flag the rows in view draw other notes instead of being unmounted and mounted
 * again. Rows keep no state of their own, so nothing carries over from one note to the next.
 */
function keyOf(_note: ApiNote, index: number): string {
  return String(index);
}

/** All notes by change date; completed ones, dimmed, only with show-completed on. */
export function NotesScreen({ ref }: { ref?: Ref<NotesScreenHandle> }) {
  const state = useNotesScreenState();
  const { loadNotes, onCheck, onDelete, onOpen } = state;
  useImperativeHandle(ref, () => ({ loadNotes }), [loadNotes]);

  const renderItem = useCallback<ListRenderItem<ApiNote>>(
    ({ item }) => <NoteTile note={item} onCheck={onCheck} onDelete={onDelete} onOpen={onOpen} />,
    [onCheck, onDelete, onOpen],
  );
  // Pull-to-refresh and retry show the centred indicator; the shell's reloads are quiet.
  const { refresh: load } = state;
  const refresh = useCallback(() => void load(), [load]);

  let content;
  if (state.loading) content = <LoadingView />;
  else if (state.error !== undefined) content = <ErrorView text={state.error} onRetry={refresh} />;
  else if (state.notes.length === 0)
    content = <EmptyView icon="note-outline" text={state.emptyText} />;
  else {
    content = (
      <RefreshableFlatList<ApiNote>
        style={styles.fill}
        data={state.notes}
        keyExtractor={keyOf}
        renderItem={renderItem}
        onRefresh={refresh}
      />
    );
  }
  // Named for browser tests: every tab stays mounted, so they look inside the one shown.
  return (
    <View style={styles.fill} testID="notes-screen">
      {content}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  content: { fontSize: 12, marginTop: 2 },
});
