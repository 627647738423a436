import { type ReactElement } from 'react';
import {
  FlatList,
  type FlatListProps,
  RefreshControl,
  type RefreshControlProps,
  SectionList,
  type SectionListProps,
  StyleSheet,
  View,
} from 'react-native';

import { useAppTheme } from '../theme';

/** Empty space after the last row, so that the add button covers no row. */
export const LIST_BOTTOM_SPACE = 80;

/**
 * How many rows a list keeps drawn: the screen in view and two screens' worth beyond each end
 * (windowSize counts screens). A large account has thousands of rows, and every row drawn is
 * redrawn when the sort order or a filter changes; React Native's default of 21 screens kept a
 * hundred rows drawn at the top of a long list.
 */
export const LIST_WINDOW = {
  windowSize: 5,
  initialNumToRender: 12,
  // Rows come in small batches while scrolling, so that no batch holds up a slow phone's frame.
  maxToRenderPerBatch: 4,
} as const;

function BottomSpace() {
  return <View style={styles.bottomSpace} />;
}

/**
 * The pull-to-refresh control of the lists. It never shows its own spinner: a reload replaces
 * the whole list with the screen's centred progress indicator. On the web, where nothing can be
 * pulled, it is an inert wrapper and reloads come from the retry button and the shell.
 */
function useRefreshControl(onRefresh: () => void): ReactElement<RefreshControlProps> {
  const theme = useAppTheme();
  return (
    <RefreshControl
      refreshing={false}
      onRefresh={onRefresh}
      colors={[theme.colors.primary]}
      tintColor={theme.colors.primary}
    />
  );
}

type FlatProps<T> = Omit<FlatListProps<T>, 'refreshControl'> & { onRefresh: () => void };

/** A virtualised list under pull-to-refresh, with room for the add button after the last row. */
export function RefreshableFlatList<T>({ onRefresh, ...props }: FlatProps<T>) {
  const refreshControl = useRefreshControl(onRefresh);
  return (
    <FlatList<T>
      ListFooterComponent={BottomSpace}
      {...LIST_WINDOW}
      {...props}
      refreshControl={refreshControl}
    />
  );
}

type SectionProps<T, S> = Omit<SectionListProps<T, S>, 'refreshControl'> & {
  onRefresh: () => void;
};

/** A sectioned virtualised list under pull-to-refresh; headers scroll with the rows. */
export function RefreshableSectionList<T, S>({ onRefresh, ...props }: SectionProps<T, S>) {
  const refreshControl = useRefreshControl(onRefresh);
  return (
    <SectionList<T, S>
      ListFooterComponent={BottomSpace}
      stickySectionHeadersEnabled={false}
      {...LIST_WINDOW}
      {...props}
      refreshControl={refreshControl}
    />
  );
}

const styles = StyleSheet.create({
  bottomSpace: { height: LIST_BOTTOM_SPACE },
});
